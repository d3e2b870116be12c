import type { Credential } from '../service/credential';
import { hasMessage, logFailure, send } from '../service/request';
import type { User } from '../service/user';

/**
 * Sends a block or report request and tells whether it went through: the answer must be an
 * HTTP success without a "message". Network failures are logged and count as failure.
 */
export async function postUserAction(path: string, credential: Credential, versionCheck: boolean): Promise<boolean> {
  try {
    const response = await send(path, { method: 'POST', credential, versionCheck });
    if (!response.ok) {
      logFailure(new Error(`${path} answered ${response.status}`));
      return false;
    }
    const json = await response.json().catch(() => undefined);
    if (hasMessage(json)) {
      logFailure(new Error(json.message));
      return false;
    }
    return true;
  } catch (error) {
    logFailure(error);
    return false;
  }
}

/** Blocks a user: the service then leaves that user's confessions and replies out for us. */
export const BlockUser = {
  /** True only when the service accepted the block. No version check on this answer. */
  exec(credential: Credential, user: Pick<User, 'id'>): Promise<boolean> {
    return postUserAction(`/user/block/${user.id}.json`, credential, false);
  },
};
