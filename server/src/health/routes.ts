import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MESSAGES } from '../messages';
import type { Readiness } from './readiness';

const Status = Type.Object({ status: Type.String() });
const Refusal = Type.Object({ message: Type.String(), reason: Type.String() });

/**
 * For load balancers: live means the process answers; ready means it should be sent requests
 * (its database answers and carries this build's migrations, and it is not stopping).
 * Neither counts against any limit; both are logged at debug only (app.ts).
 */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/health/live', { schema: { response: { 200: Status } } }, async () => ({ status: 'live' }));
  api.get('/health/ready', { schema: { response: { 200: Status, 503: Refusal } } }, async (_request, reply) => {
    const notReady = await readiness.check();
    if (notReady) return reply.code(503).send({ message: MESSAGES.unavailable, reason: notReady });
    return { status: 'ready' };
  });
}
