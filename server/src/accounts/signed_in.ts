import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenFromHeader } from '../http/auth';
import { MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import type { AccountService, UserRow } from './service';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the authenticated scope before any handler of it runs. */
    user: UserRow;
  }
  interface FastifyContextConfig {
    /** What the route answers for the token of an account deleted since (its work is done). */
    answerForDeletedAccount?: unknown;
  }
}

/**
 * Registers routes that need a signed-in user: one hook resolves the token once
 * and sets request.user, or refuses with 401 before the body is even read.
 * `resolved` gives the user another process already resolved the token to, if any.
 */
export async function authenticated(
  app: FastifyInstance,
  { accounts, resolved }: { accounts: AccountService; resolved?: (request: FastifyRequest) => UserRow | null },
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const token = tokenFromHeader(request);
      const user = resolved?.(request) ?? (token ? await accounts.authenticate(token) : null);
      if (user) {
        request.user = user;
        return;
      }
      // A device whose account was deleted elsewhere learns that, and what it can do.
      if (!token || !(await accounts.wasDeleted(token))) throw refuse.unauthorized();
      const answer = request.routeOptions.config.answerForDeletedAccount;
      if (answer === undefined) throw refuse.unauthorized(MESSAGES.accountDeleted);
      return reply.send(answer);
    });
    await routes(scope);
  });
}
