// Test-only helper: the app's store over fresh in-memory backends.
import { storage, type StorageBackend } from '../service/device/storage';

export type MemoryBackend = StorageBackend & { data: Map<string, string>; failWrites?: boolean };

export function memoryBackend(): MemoryBackend {
  const backend: MemoryBackend = {
    data: new Map(),
    getItem: async (key) => backend.data.get(key) ?? null,
    setItem: async (key, value) => {
      if (backend.failWrites) throw new Error('disk full');
      backend.data.set(key, value);
    },
    removeItem: async (key) => {
      if (backend.failWrites) throw new Error('disk full');
      backend.data.delete(key);
    },
  };
  return backend;
}

/** Puts the app's store on empty in-memory backends holding `initial`; returns the two backends. */
export function freshStorage(initial: Record<string, unknown> = {}) {
  const plain = memoryBackend();
  const secure = memoryBackend();
  for (const [key, value] of Object.entries(initial)) {
    const backend = key === 'userCredential' || key === 'user' ? secure : plain;
    backend.data.set(key, JSON.stringify(value));
  }
  storage.useBackends(plain, secure);
  return { plain, secure };
}
