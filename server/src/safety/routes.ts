/*
 * Each route joins what routeOf makes of a shared contract entry with a thin handler that passes
 * request fields to the safety service and returns its answer.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import { toId } from '../http/fields';
import type { SafetyService } from './service';

/** Asked before a confession or reply is sent, and the user's own held confessions and replies (signed in). */
export function careRoutes(app: FastifyInstance, safety: SafetyService): void {
  // Changes only the static types: routes added through api are registered on app itself.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.route({
    ...routeOf(endpoints.careCheck),
    handler: async (request) => safety.check(request.body.body),
  });
  api.route({
    ...routeOf(endpoints.myHeldEmotions),
    // The author is taken from request.user, not from a parameter, so a caller cannot name someone
    // else.
    handler: async (request) => ({ held: await safety.heldConfessionsOf(request.user.id) }),
  });
  api.route({
    ...routeOf(endpoints.myHeldReplies),
    handler: async (request) => ({ held: await safety.heldRepliesOf(request.user.id, toId(request.params.id)) }),
  });
}
