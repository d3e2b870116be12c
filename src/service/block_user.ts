import type { Credential } from './records/credential';
import { logFailure, request, type Result } from './transport/request';
import type { User } from './records/user';

/**
 * A block or report went through only when the answer is an HTTP success without a "message":
 * any other status counts as not done. Any failure is logged.
 */
export async function doneOnSuccess(pending: Promise<Result<void>>, what: string): Promise<Result<void>> {
  const result = await pending;
  if (result.ok && (result.status < 200 || result.status >= 300)) {
    const failure = { kind: 'unreadable', message: `${what} answered ${result.status}` } as const;
    logFailure(failure);
    return { ok: false, failure };
  }
  if (!result.ok) logFailure(result.failure);
  return result;
}

const nothing = (): void => undefined;

/** Blocks a user: the service then leaves that user's confessions and replies out for us. */
export const BlockUser = {
  /** Done only when the service accepted the block. No version check on this answer. */
  exec(credential: Credential, user: Pick<User, 'id'>): Promise<Result<void>> {
    const params = { id: String(user.id) };
    return doneOnSuccess(request('block', { credential, params, versionCheck: false }, nothing), 'block');
  },
};
