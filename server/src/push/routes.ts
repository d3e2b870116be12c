import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import type { AccountService } from '../accounts/service';
import type { Config } from '../shared/config';
import { routeOf } from '../http/endpoint';
import { refuse } from '../shared/refusals';
import { MESSAGES } from '../shared/messages';
import { sha256 } from '../shared/tokens';
import type { PushHub } from './hub';

// A device's event stream, opened with the account's access token: content-free "notification"
// events tell the app to fetch its notifications; comments keep proxies from closing an idle stream.
export function pushRoutes(app: FastifyInstance, config: Config, push: PushHub, accounts: AccountService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.pushStream),
    // GET only: a HEAD would take the stream's place and never be answered.
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      // A process that is stopping takes no new stream: the app opens it again, on another host.
      if (push.isEnding) throw refuse.busy(MESSAGES.unavailable);
      const pushTokenHash = sha256(request.query.token);
      // Only a device that a login of this account named may hold a connection open.
      const owner = await accounts.pushTokenOwner(pushTokenHash);
      if (owner !== request.user.id) throw refuse.forbidden(MESSAGES.pushTokenUnknown);
      const refused = push.refusal(pushTokenHash, request.ip);
      if (refused === 'total') throw refuse.busy();
      if (refused) throw refuse.limited(MESSAGES.pushTooManyStreams);
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-olvek-ios-api-version': config.apiVersion,
      });
      raw.write(': connected\n\n');
      push.addStream(pushTokenHash, raw, request.ip, request.user.id);
    },
  });
}
