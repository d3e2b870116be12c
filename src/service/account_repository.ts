import { asIs, raised, request } from './request';
import { storage } from './storage';
import { loadCredential } from './user_credential_repository';

/** The keys that tie this device to an account, and the tutorial flag, so a new start is a first start. */
const ACCOUNT_KEYS = ['userCredential', 'user', 'doneTutorial'] as const;

/**
 * Deletes the signed-in account on the service for good, then forgets it on this device. A
 * refusal or no answer goes to the failure path and leaves the device as it was.
 */
export async function deleteAccount(): Promise<void> {
  const credential = await loadCredential();
  if (credential) {
    await raised(request('/user/delete.json', { method: 'POST', credential }, asIs));
  }
  for (const key of ACCOUNT_KEYS) await storage.remove(key);
}
