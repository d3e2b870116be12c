import { postUserAction } from './block_user';
import type { Credential } from './credential';
import type { User } from './user';

/** Reports a user to the operator as a spam account. */
export const LeakUser = {
  /** True only when the service recorded the report. The answer gets the version check. */
  exec(credential: Credential, user: Pick<User, 'id'>): Promise<boolean> {
    return postUserAction(`/user/leak/${user.id}.json`, credential, true);
  },
};
