import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import type { SupportService } from './service';

/** Inquiries to the operator (signed in). */
export function inquiryRoutes(app: FastifyInstance, support: SupportService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...routeOf(endpoints.inquiries),
    handler: async (request) => ({ inquiries: await support.inquiries(request.user.id) }),
  });

  api.route({
    ...routeOf(endpoints.ask),
    handler: async (request) => ({
      inquiry: await support.ask(request.user.id, request.body.title, request.body.description),
    }),
  });
}
