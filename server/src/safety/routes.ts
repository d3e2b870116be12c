/*
 * Registers the care check: `routeOf` supplies the route's settings from the shared endpoint
 * contract, and the handler hands the text to `SafetyService.check`, which stores nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import type { SafetyService } from './service';

/** Asked before a confession or reply is sent (signed in). */
export function careRoutes(app: FastifyInstance, safety: SafetyService): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    ...routeOf(endpoints.careCheck),
    handler: async (request) => safety.check(request.body.body),
  });
}
