import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import type { Config } from '../shared/config';
import { tokenFromHeader } from '../http/auth';
import { refuse } from '../shared/refusals';
import { routeOf } from '../http/endpoint';
import { toId } from '../http/fields';
import { MESSAGES } from '../shared/messages';
import type { AccountService } from './service';

const hourly = (max: number) => ({ rateLimit: { max, timeWindow: '1 hour' } });

/** Tickets, registration and login: open to anyone, within the hourly limits. */
export function accountRoutes(app: FastifyInstance, config: Config, accounts: AccountService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...routeOf(endpoints.ticket),
    // A HEAD would store a ticket that no one receives.
    exposeHeadRoute: false,
    config: hourly(config.rateTicketPerHour),
    handler: async () => ({ token: await accounts.issueTicket() }),
  });

  api.route({
    ...routeOf(endpoints.register),
    config: hourly(config.rateRegisterPerHour),
    // Without a ticket there is nothing to register with, whatever the form says.
    onRequest: async (request) => {
      if (!tokenFromHeader(request)) throw refuse.unauthorized(MESSAGES.noTicket);
    },
    handler: async (request) => {
      const user = await accounts.register(
        tokenFromHeader(request)!,
        request.body.username,
        request.body.password,
        request.ip,
      );
      return { user: { id: user.id, username: user.username, point: user.point, created_at: user.created_at } };
    },
  });

  api.route({
    ...routeOf(endpoints.login),
    config: hourly(config.rateLoginPerHour),
    handler: async (request) => {
      const body = request.body;
      if ((body.grant_type ?? 'password') !== 'password') throw refuse.invalid(MESSAGES.grantType);
      const token = await accounts.login({
        username: body.username,
        password: body.password,
        pushToken: body.token ?? null,
        deviceSecret: body.device_secret ?? null,
        deviceType: body.device_type ?? 'unknown',
        client: request.ip,
      });
      return { token };
    },
  });
}

/** Blocking other users and leaving (signed in). */
export function userRoutes(app: FastifyInstance, accounts: AccountService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.route({
    ...routeOf(endpoints.block),
    handler: async (request) => ({ blocked_user_id: await accounts.block(request.user.id, toId(request.params.id)) }),
  });

  // Deleting an account deleted already (on another device) is done: the device may start over.
  const deleted = { deleted: true as const };
  api.route({
    ...routeOf(endpoints.deleteAccount),
    config: { answerForDeletedAccount: deleted },
    handler: async (request) => {
      await accounts.deleteAccount(request.user.id);
      return deleted;
    },
  });
}
