/** Cryptographically secure random bytes (Web Crypto; present on the web, in Hermes and in Node). */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}
