import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  BlockedSchema,
  CredentialSchema,
  NewUserAnswerSchema,
  DeletedSchema,
  TicketSchema,
} from '../../../contract/wire';
import type { Config } from '../config';
import { tokenFromHeader } from '../http/auth';
import { refuse } from '../refusals';
import { idText, optionalText, text, toId } from '../http/fields';
import { MESSAGES } from '../messages';
import type { AccountService } from './service';

const hourly = (max: number) => ({ rateLimit: { max, timeWindow: '1 hour' } });

/** Tickets, registration and login: open to anyone, within the hourly limits. */
export function accountRoutes(app: FastifyInstance, config: Config, accounts: AccountService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    '/ticket',
    {
      // A HEAD would store a ticket that no one receives.
      exposeHeadRoute: false,
      config: hourly(config.rateTicketPerHour),
      schema: { response: { 200: TicketSchema } },
    },
    async () => ({ token: await accounts.issueTicket() }),
  );

  api.post(
    '/user/new.json',
    {
      config: hourly(config.rateRegisterPerHour),
      schema: {
        body: Type.Object({
          username: text('ユーザー名', 64, { notBlank: true }),
          password: text('パスワード', 256, { notBlank: true }),
        }),
        response: { 200: NewUserAnswerSchema },
      },
      // Without a ticket there is nothing to register with, whatever the form says.
      onRequest: async (request) => {
        if (!tokenFromHeader(request)) throw refuse.unauthorized(MESSAGES.noTicket);
      },
    },
    async (request) => {
      const user = await accounts.register(tokenFromHeader(request)!, request.body.username, request.body.password);
      return { user: { id: user.id, username: user.username, point: user.point, created_at: user.created_at } };
    },
  );

  api.post(
    '/token.json',
    {
      config: hourly(config.rateLoginPerHour),
      schema: {
        body: Type.Object({
          username: text('ユーザー名', 64),
          password: text('パスワード', 256),
          token: optionalText('token', 4096),
          device_type: optionalText('device_type', 20),
          grant_type: optionalText('grant_type', 20),
        }),
        response: { 200: CredentialSchema },
      },
    },
    async (request) => {
      const body = request.body;
      if ((body.grant_type ?? 'password') !== 'password') throw refuse.invalid(MESSAGES.grantType);
      const token = await accounts.login({
        username: body.username,
        password: body.password,
        pushToken: body.token ?? null,
        deviceType: body.device_type ?? 'unknown',
      });
      return { token };
    },
  );
}

/** Blocking other users and leaving (signed in). */
export function userRoutes(app: FastifyInstance, accounts: AccountService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const params = Type.Object({ id: idText() });

  api.post('/user/block/:id.json', { schema: { params, response: { 200: BlockedSchema } } }, async (request) => ({
    blocked_user_id: await accounts.block(request.user.id, toId(request.params.id)),
  }));

  // Deleting an account deleted already (on another device) is done: the device may start over.
  const deleted = { deleted: true as const };
  api.post(
    '/user/delete.json',
    { schema: { response: { 200: DeletedSchema } }, config: { answerForDeletedAccount: deleted } },
    async (request) => {
      await accounts.deleteAccount(request.user.id);
      return deleted;
    },
  );
}
