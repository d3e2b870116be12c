import { asIs, request, type Result } from './transport/request';
import { storage } from './device/storage';
import type { Credential } from './records/credential';

/** The keys that tie this device to an account, and the tutorial flag, so a new start is a first start. */
const ACCOUNT_KEYS = ['userCredential', 'user', 'doneTutorial'] as const;

/**
 * Deletes the signed-in account on the service for good, then forgets it on this device. A
 * refusal or no answer leaves the device as it was.
 */
export async function deleteAccount(credential: Credential | undefined): Promise<Result<void>> {
  if (credential) {
    const result = await request('deleteAccount', { credential }, asIs);
    if (!result.ok) return result;
  }
  for (const key of ACCOUNT_KEYS) await storage.remove(key);
  return { ok: true, value: undefined, status: 200 };
}
