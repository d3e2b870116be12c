import type { Credential } from './credential';
import type { User } from './user';
import { loadCredential } from './user_credential_repository';
import { loadProfileUser } from './user_profile_repository';

/**
 * The one way screens get at the signed-in account. Each read loads the stored credential anew
 * (another account may have been put on the device since); without one, the caller's action
 * ends silently.
 */
export const Session = {
  /** The stored credential; undefined when none could be loaded. */
  credential(): Promise<Credential | undefined> {
    return loadCredential();
  },

  /** The signed-in user's own record (points, profiles, owned avatars); none without a credential or an answer. */
  profileUser(): Promise<User | undefined> {
    return loadProfileUser();
  },
};
