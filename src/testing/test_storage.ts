// Test-only helper (not imported by the app): a fresh local store over in-memory backends.
import { Storage, type StorageBackend } from '../service/storage';
import { global } from './global';

export type MemoryBackend = StorageBackend & { data: Map<string, string>; failWrites?: boolean };

export function memoryBackend(): MemoryBackend {
  const backend: MemoryBackend = {
    data: new Map(),
    getItem: async (key) => backend.data.get(key) ?? null,
    setItem: async (key, value) => {
      if (backend.failWrites) throw new Error('disk full');
      backend.data.set(key, value);
    },
  };
  return backend;
}

/** Replaces the app's store with an empty in-memory one; returns its two backends. */
export function freshStorage(initial: Record<string, unknown> = {}) {
  const plain = memoryBackend();
  const secure = memoryBackend();
  for (const [key, value] of Object.entries(initial)) {
    const backend = key === 'userCredential' || key === 'user' ? secure : plain;
    backend.data.set(key, JSON.stringify(value));
  }
  global.storage = new Storage(plain, secure);
  return { plain, secure };
}
