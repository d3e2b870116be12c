import { global } from '../app/global';
import { Credential } from './credential';

/** The stored access credential (`userCredential`). */
export class UserCredentialRepository {
  store(credential: Credential): Promise<void> {
    return global.storage.save({ key: 'userCredential', data: { token: credential.token } });
  }

  /** Fails with a not-found error when nothing was ever saved. */
  async fetch(): Promise<Credential> {
    return new Credential(await global.storage.load({ key: 'userCredential' }));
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
