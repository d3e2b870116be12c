/*
 * Sends the ticket's token as the request's credential and builds the user from the answer's
 * `user` key.
 */
import type { Ticket } from './credential';
import { objectOf } from './json';
import { request, type Result } from './request';
import { User } from './user';
import type { UserAnswerWire } from './wire';

/** Registers a new account under the ticket; a refusal's message is logged. */
export const UserRegisterService = {
  async exec(ticket: Ticket | undefined, user: Pick<User, 'username' | 'password'>): Promise<Result<User>> {
    // Without a ticket nothing is sent, and the caller sees the same kind as for a network
    // failure.
    if (!ticket) return { ok: false, failure: { kind: 'unreachable', message: 'no registration ticket' } };
    // A throw while building, as when `user` is missing, comes back as `unreadable`.
    const result = await request(
      'register',
      { credential: ticket.token, body: { username: user.username ?? '', password: user.password ?? '' } },
      (json) => User.from((objectOf(json, 'a registration answer') as UserAnswerWire).user),
    );
    if (!result.ok && result.failure.kind === 'refused') console.debug('registration refused:', result.failure.message);
    return result;
  },
};
