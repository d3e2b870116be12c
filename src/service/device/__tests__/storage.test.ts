/*
 * Checks the device store against in-memory plain and secure backends. Where persistence matters,
 * a case saves through one Storage and loads through another built on the same pair: each instance
 * has its own cache, so loading from the saving instance would not touch the backend. The last
 * case does the reverse and keeps a single instance to prove that the cache answers.
 */
import { NotFoundError, Storage, type StorageBackend, type StorageKey } from '../storage';

function memoryBackend(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // The backend type promises null for a missing key, where a Map gives undefined.
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

describe('Storage', () => {
  test('structured values come back in the same form, also through a fresh store on the same backends', async () => {
    const plain = memoryBackend();
    const secure = memoryBackend();
    await new Storage(plain, secure).save({ key: 'doneTutorial', data: true });
    await new Storage(plain, secure).save({ key: 'fcmToken', data: 'abc' });
    const fresh = new Storage(plain, secure);
    await expect(fresh.load({ key: 'doneTutorial' })).resolves.toBe(true);
    await expect(fresh.load({ key: 'fcmToken' })).resolves.toBe('abc');
  });

  test('a key that holds nothing fails with a not-found error', async () => {
    await expect(new Storage(memoryBackend(), memoryBackend()).load({ key: 'userCredential' })).rejects.toBeInstanceOf(
      NotFoundError,
    );
  });

  test.each([
    ['userCredential', { token: 'secret-token' }, 'secure'],
    ['user', { username: 'name1234', password: 'secret-password1' }, 'secure'],
    ['doneTutorial', true, 'plain'],
    ['fcmToken', 'device-token', 'plain'],
  ] as [StorageKey, never, string][])('%s is kept in the %s backend only', async (key, data, where) => {
    const plain = memoryBackend();
    const secure = memoryBackend();
    await new Storage(plain, secure).save({ key, data });
    const [used, unused] = where === 'secure' ? [secure, plain] : [plain, secure];
    // A value missing from the expected backend becomes null here, so the comparison fails instead
    // of `JSON.parse` throwing.
    expect(JSON.parse(used.data.get(key) ?? 'null')).toEqual(data);
    expect([...unused.data.values()].join('')).not.toContain(JSON.stringify(data));
    await expect(new Storage(plain, secure).load({ key })).resolves.toEqual(data);
  });

  test('a saved value is served from the cache when the backend is slow or gone', async () => {
    const plain = memoryBackend();
    const store = new Storage(plain, memoryBackend());
    await store.save({ key: 'fcmToken', data: 'abc' });
    // Emptied behind the store's back: a load that went to the backend would now reject with
    // not-found.
    plain.data.clear();
    await expect(store.load({ key: 'fcmToken' })).resolves.toBe('abc');
  });
});
