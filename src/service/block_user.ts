import type { Credential } from './credential';
import { logFailure, request, type Result } from './request';
import type { User } from './user';

/**
 * Sends a block or report request. It went through only when the answer is an HTTP success
 * without a "message": any other status counts as not done. Any failure is logged.
 */
export async function postUserAction(
  path: string,
  credential: Credential,
  versionCheck: boolean,
  body?: Record<string, unknown>,
): Promise<Result<void>> {
  const result = await request(path, { method: 'POST', credential, versionCheck, body }, () => undefined);
  if (result.ok && (result.status < 200 || result.status >= 300)) {
    const failure = { kind: 'unreadable', message: `${path} answered ${result.status}` } as const;
    logFailure(failure);
    return { ok: false, failure };
  }
  if (!result.ok) logFailure(result.failure);
  return result;
}

/** Blocks a user: the service then leaves that user's confessions and replies out for us. */
export const BlockUser = {
  /** Done only when the service accepted the block. No version check on this answer. */
  exec(credential: Credential, user: Pick<User, 'id'>): Promise<Result<void>> {
    return postUserAction(`/user/block/${user.id}.json`, credential, false);
  },
};
