import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureGet, secureRemove, secureSet } from '../../platform/secure_store';

/** Raised by `load` when nothing was ever saved under the key. */
export class NotFoundError extends Error {
  constructor(readonly key: string) {
    super('not found: ' + key);
    this.name = 'NotFoundError';
  }
}

/** The four keys the app keeps on the device, with what each holds. */
export type StoredValues = {
  userCredential: { token: string };
  user: { username?: string; password?: string };
  doneTutorial: boolean;
  fcmToken: string;
};
export type StorageKey = keyof StoredValues;

export type StorageBackend = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Keys whose values are secrets (a token, a password): kept encrypted at rest. */
export const PROTECTED_KEYS: ReadonlySet<StorageKey> = new Set<StorageKey>(['userCredential', 'user']);

const plainBackend: StorageBackend = {
  getItem: (key) => AsyncStorage.getItem('olvek.' + key),
  setItem: (key, value) => AsyncStorage.setItem('olvek.' + key, value),
  removeItem: (key) => AsyncStorage.removeItem('olvek.' + key),
};
const secureBackend: StorageBackend = { getItem: secureGet, setItem: secureSet, removeItem: secureRemove };

/**
 * The app's persistent key-value store: structured values saved without expiry, an in-memory
 * cache of what was loaded or saved, and a not-found failure for keys that hold nothing.
 */
export class Storage {
  private cache = new Map<StorageKey, unknown>();

  constructor(
    private plain: StorageBackend = plainBackend,
    private secure: StorageBackend = secureBackend,
  ) {}

  /** Puts the store on other backends with an empty cache (tests start from a clean device). */
  useBackends(plain: StorageBackend, secure: StorageBackend): void {
    this.plain = plain;
    this.secure = secure;
    this.cache.clear();
  }

  private backendFor(key: StorageKey): StorageBackend {
    return PROTECTED_KEYS.has(key) ? this.secure : this.plain;
  }

  async save<K extends StorageKey>({ key, data }: { key: K; data: StoredValues[K] }): Promise<void> {
    // Cached only once the device holds it: a failed save must not be read back as saved.
    await this.backendFor(key).setItem(key, JSON.stringify(data));
    this.cache.set(key, data);
  }

  /** Forgets the key on the device; loading it then fails with not-found. */
  async remove(key: StorageKey): Promise<void> {
    await this.backendFor(key).removeItem(key);
    this.cache.delete(key);
  }

  async load<K extends StorageKey>({ key }: { key: K }): Promise<StoredValues[K]> {
    if (this.cache.has(key)) return this.cache.get(key) as StoredValues[K];
    const text = await this.backendFor(key).getItem(key);
    if (text == null) throw new NotFoundError(key);
    const value = JSON.parse(text) as StoredValues[K];
    this.cache.set(key, value);
    return value;
  }
}

/** The app's one store (the global state's `storage`). */
export const storage = new Storage();
