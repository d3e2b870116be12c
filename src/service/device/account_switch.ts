import type { Credential } from '../records/credential';
import { logFailure } from '../transport/request';
import { storage, type StoredValues } from './storage';
import { UserCredentialRepository } from './user_credential_repository';
import { UserRepository, type LoginData } from './user_repository';

async function stored<K extends 'userCredential' | 'user'>(key: K): Promise<StoredValues[K] | undefined> {
  try {
    return await storage.load({ key });
  } catch {
    return undefined;
  }
}

/**
 * Puts the device on another account: its credential and its login data are saved together or
 * not at all. When a save fails, what was stored before is put back and the failure goes on to
 * the caller, so the app never holds one account's token with another's login data.
 */
export async function switchAccount(credential: Credential, login: Required<LoginData>): Promise<void> {
  const previousCredential = await stored('userCredential');
  const previousUser = await stored('user');
  try {
    await new UserCredentialRepository().store(credential);
    await new UserRepository().store(login);
  } catch (error) {
    if (previousCredential) await storage.save({ key: 'userCredential', data: previousCredential }).catch(logFailure);
    if (previousUser) await storage.save({ key: 'user', data: previousUser }).catch(logFailure);
    throw error;
  }
}
