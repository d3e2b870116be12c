import type { Credential } from './records/credential';
import type { User } from './records/user';
import { loadCredential } from './device/user_credential_repository';
import { loadProfileUser } from './user_profile_repository';

/**
 * The one way screens get at the signed-in account. Each read loads the stored credential anew
 * (another account may have been put on the device since); without one, the caller's action
 * ends silently.
 */
// The main screen's tabs and drawer read the user in the same turn on a start: they share one
// request. A read in a later turn asks anew (it may follow a purchase the first did not see).
let profileInFlight: Promise<User | undefined> | undefined;

export const Session = {
  /** The stored credential; undefined when none could be loaded. */
  credential(): Promise<Credential | undefined> {
    return loadCredential();
  },

  /** The signed-in user's own record (points, profiles, owned avatars); none without a credential or an answer. */
  profileUser(): Promise<User | undefined> {
    if (profileInFlight) return profileInFlight;
    const read = loadProfileUser();
    profileInFlight = read;
    setTimeout(() => {
      if (profileInFlight === read) profileInFlight = undefined;
    }, 0);
    return read;
  },
};
