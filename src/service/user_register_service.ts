import type { Ticket } from './credential';
import { objectOf } from './json';
import { raised, request } from './request';
import { User } from './user';
import type { UserAnswerWire } from './wire';

/** Registers a new account under the ticket; a refusal goes to the caller's failure path. */
export const UserRegisterService = {
  async exec(ticket: Ticket | undefined, user: Pick<User, 'username' | 'password'>): Promise<User> {
    if (!ticket) throw new Error('no registration ticket');
    const pending = request(
      '/user/new.json',
      { method: 'POST', credential: ticket.token, body: { username: user.username, password: user.password } },
      (json) => User.from((objectOf(json, 'a registration answer') as UserAnswerWire).user),
    );
    const result = await pending;
    if (!result.ok && result.failure.kind === 'refused') console.debug('registration refused:', result.failure.message);
    return raised(Promise.resolve(result));
  },
};
