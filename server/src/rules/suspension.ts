import { refuse } from '../shared/refusals';

/** A suspended account reads but does not write until its suspension ends. */
export function assertMayWrite(
  user: { suspended_until: string | null; suspension_reason?: string | null },
  now = new Date().toISOString(),
): void {
  if (user.suspended_until !== null && user.suspended_until > now)
    throw refuse.suspended(user.suspended_until, user.suspension_reason ?? null);
}
