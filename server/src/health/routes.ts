import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import { MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import type { Readiness } from './readiness';

/**
 * For load balancers: live means the process answers; ready means it should be sent requests
 * (its database answers and carries this build's migrations, and it is not stopping). A host that
 * is not ready is refused with a 503 and its message; the reason is in a header. Neither counts against any
 * limit; both are logged at debug only (app/build_app.ts).
 */
/** Why a host is not ready: `database`, `migrations` or `stopping`. */
export const NOT_READY_HEADER = 'x-olvek-not-ready';

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.route({ ...routeOf(endpoints.healthLive), handler: async () => ({ status: 'live' }) });
  api.route({
    ...routeOf(endpoints.healthReady),
    handler: async (_request, reply) => {
      const notReady = await readiness.check();
      if (notReady) {
        reply.header(NOT_READY_HEADER, notReady);
        throw refuse.busy(MESSAGES.unavailable);
      }
      return { status: 'ready' };
    },
  });
}
