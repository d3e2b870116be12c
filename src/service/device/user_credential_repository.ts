import { Credential } from '../records/credential';
import { storage } from './storage';

/** The stored access credential (`userCredential`). */
export class UserCredentialRepository {
  store(credential: Credential): Promise<void> {
    return storage.save({ key: 'userCredential', data: { token: credential.token } });
  }

  /** Fails with a not-found error when nothing was ever saved. */
  async fetch(): Promise<Credential> {
    return Credential.from(await storage.load({ key: 'userCredential' }));
  }
}

/** The stored credential, or undefined when none was ever saved (the caller's action then does not take place). */
export async function loadCredential(): Promise<Credential | undefined> {
  try {
    return await new UserCredentialRepository().fetch();
  } catch {
    return undefined;
  }
}
