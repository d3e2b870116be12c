/*
 * Sends a username and password under a registration ticket and hands the outcome back as a
 * `Result` holding the new `User`.
 */
import type { Ticket } from './records/credential';
import { objectOf } from './transport/json';
import { request, type Result } from './transport/request';
import { User } from './records/user';
import type { UserAnswerWire } from './transport/wire';

/** Registers a new account under the ticket; a refusal's message is logged. */
export const UserRegisterService = {
  async exec(ticket: Ticket | undefined, user: Pick<User, 'username' | 'password'>): Promise<Result<User>> {
    // Without a ticket nothing is sent, and the caller sees the same failure kind as for a lost
    // network.
    if (!ticket) return { ok: false, failure: { kind: 'unreachable', message: 'no registration ticket' } };
    // The record is built inside `request`, so an answer that is no object becomes an `unreadable`
    // failure instead of a throw.
    const result = await request(
      'register',
      { credential: ticket.token, body: { username: user.username ?? '', password: user.password ?? '' } },
      (json) => User.from((objectOf(json, 'a registration answer') as UserAnswerWire).user),
    );
    if (!result.ok && result.failure.kind === 'refused') console.debug('registration refused:', result.failure.message);
    return result;
  },
};
