import AsyncStorage from '@react-native-async-storage/async-storage';

// In the browser, secrets are sealed with AES-GCM under a key that WebCrypto creates as
// non-extractable and IndexedDB keeps as an opaque object: script can use the key but never
// read it, and what lands in localStorage is ciphertext only.

const DB_NAME = 'olvek-keys';
const STORE = 'keys';
const KEY_ID = 'device';
const PREFIX = 'olvek.sealed.';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return idbRequest(open);
}

let keyPromise: Promise<CryptoKey> | null = null;

function deviceKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(STORE, 'readwrite');
    // add() fails if another tab stored a key first; then that key is the one to use.
    try {
      await idbRequest(tx.objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      return (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey;
    }
  })();
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  bytes.forEach((b) => (s += String.fromCharCode(b)));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export async function secureSet(key: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await deviceKey(),
    new TextEncoder().encode(value),
  );
  const packed = new Uint8Array(iv.length + sealed.byteLength);
  packed.set(iv);
  packed.set(new Uint8Array(sealed), iv.length);
  await AsyncStorage.setItem(PREFIX + key, toBase64(packed));
}

export async function secureRemove(key: string): Promise<void> {
  await AsyncStorage.removeItem(PREFIX + key);
}

export async function secureGet(key: string): Promise<string | null> {
  const stored = await AsyncStorage.getItem(PREFIX + key);
  if (stored == null) return null;
  const packed = fromBase64(stored);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: packed.slice(0, 12) },
    await deviceKey(),
    packed.slice(12),
  );
  return new TextDecoder().decode(plain);
}
