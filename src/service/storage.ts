import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureGet, secureSet } from '../platform/secure_store';

/** Raised by `load` when nothing was ever saved under the key. */
export class NotFoundError extends Error {
  constructor(readonly key: string) {
    super('not found: ' + key);
    this.name = 'NotFoundError';
  }
}

export type StorageBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** Keys whose values are secrets (a token, a password): kept encrypted at rest. */
export const PROTECTED_KEYS = new Set(['userCredential', 'user']);

const plainBackend: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem('olvek.' + key),
  setItem: (key, value) => AsyncStorage.setItem('olvek.' + key, value),
};
const secureBackend: StorageBackend = { getItem: secureGet, setItem: secureSet };

/**
 * The app's persistent key-value store: structured values saved without expiry, an in-memory
 * cache of what was loaded or saved, and a not-found failure for keys that hold nothing.
 */
export class Storage {
  private cache = new Map<string, unknown>();

  constructor(
    private readonly plain: StorageBackend = plainBackend,
    private readonly secure: StorageBackend = secureBackend,
  ) {}

  private backendFor(key: string): StorageBackend {
    return PROTECTED_KEYS.has(key) ? this.secure : this.plain;
  }

  async save({ key, data }: { key: string; data: unknown }): Promise<void> {
    this.cache.set(key, data);
    await this.backendFor(key).setItem(key, JSON.stringify(data));
  }

  async load<T = any>({ key }: { key: string }): Promise<T> {
    if (this.cache.has(key)) return this.cache.get(key) as T;
    const text = await this.backendFor(key).getItem(key);
    if (text == null) throw new NotFoundError(key);
    const value = JSON.parse(text) as T;
    this.cache.set(key, value);
    return value;
  }
}
