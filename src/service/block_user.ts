import type { Credential } from './credential';
import { logFailure, request } from './request';
import type { User } from './user';

/**
 * Sends a block or report request and tells whether it went through: the answer must be an
 * HTTP success without a "message". Any failure is logged and counts as not done.
 */
export async function postUserAction(
  path: string,
  credential: Credential,
  versionCheck: boolean,
  body?: Record<string, unknown>,
): Promise<boolean> {
  const result = await request(path, { method: 'POST', credential, versionCheck, body }, () => undefined);
  if (!result.ok) {
    logFailure(result.failure);
    return false;
  }
  if (result.status < 200 || result.status >= 300) {
    logFailure(new Error(`${path} answered ${result.status}`));
    return false;
  }
  return true;
}

/** Blocks a user: the service then leaves that user's confessions and replies out for us. */
export const BlockUser = {
  /** True only when the service accepted the block. No version check on this answer. */
  exec(credential: Credential, user: Pick<User, 'id'>): Promise<boolean> {
    return postUserAction(`/user/block/${user.id}.json`, credential, false);
  },
};
