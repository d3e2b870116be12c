import { ApiError } from '../http/errors';
import { MESSAGES } from '../messages';

/** A suspended account reads but does not write until its suspension ends. */
export function assertMayWrite(user: { suspended_until: string | null }, now = new Date().toISOString()): void {
  if (user.suspended_until !== null && user.suspended_until > now)
    throw new ApiError(403, MESSAGES.suspended(user.suspended_until));
}
