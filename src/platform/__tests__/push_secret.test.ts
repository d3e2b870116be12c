// The phone's secret that goes beside its push token: made once, kept by the keychain.
const keychain = new Map<string, string>();

/** The push layer as a new start of the app loads it, on the same keychain. */
function freshStart(): () => Promise<string> {
  let deviceSecret!: () => Promise<string>;
  // A separate module registry stands for a restart: anything the push module remembered is gone,
  // while the map outside survives. `expo-secure-store` is required in the same registry so the
  // spies sit on the instance the push module gets.
  jest.isolateModules(() => {
    const SecureStore = require('expo-secure-store');
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      keychain.set(key as string, value as string);
    });
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(async (key) => keychain.get(key as string) ?? null);
    deviceSecret = require('../push').deviceSecret;
  });
  return deviceSecret;
}

test('the secret is made once, outlives a restart, and a new installation makes another', async () => {
  const first = freshStart();
  const secret = await first();
  expect(secret).toMatch(/^[0-9a-f]{64}$/);
  expect(await first()).toBe(secret);
  expect(await freshStart()()).toBe(secret);
  // Emptying the map plays the new installation: the next start finds null and has to make another
  // secret.
  keychain.clear();
  expect(await freshStart()()).not.toBe(secret);
});

test('a keychain that cannot keep it gives no secret, and a later call tries again', async () => {
  keychain.clear();
  let deviceSecret!: () => Promise<string>;
  let failing = true;
  jest.isolateModules(() => {
    const SecureStore = require('expo-secure-store');
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(async () => {
      if (failing) throw new Error('keychain locked');
      return null;
    });
    jest.spyOn(SecureStore, 'setItemAsync').mockResolvedValue(undefined);
    deviceSecret = require('../push').deviceSecret;
  });
  // The failed call gives an empty string, and that result must not be remembered: the same loaded
  // module has to produce 64 hex digits once the keychain can be read.
  expect(await deviceSecret()).toBe('');
  failing = false;
  expect(await deviceSecret()).toMatch(/^[0-9a-f]{64}$/);
});
