/*
 * Connects the two notification endpoints of the shared contract to NotificationService, taking
 * path and schemas from the contract through routeOf.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/endpoints';
import { routeOf } from '../http/endpoint';
import type { NotificationService } from './service';

/** The notification list and its read marks (signed in). */
export function notificationRoutes(app: FastifyInstance, notifications: NotificationService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.route({
    ...routeOf(endpoints.notifications),
    handler: (request) => notifications.latest(request.user.id),
  });

  api.route({
    ...routeOf(endpoints.readNotifications),
    // The user id comes from the request's signed-in user and only the ids from the body, which
    // confines marking to the caller's own rows.
    handler: async (request) => ({ read_ids: await notifications.markRead(request.user.id, request.body.ids) }),
  });
}
