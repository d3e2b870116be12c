import * as SecureStore from 'expo-secure-store';

// The phone's keychain / keystore keeps the secrets encrypted at rest.
export async function secureSet(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function secureRemove(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

export async function secureGet(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}
