import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NotificationsReadSchema, NotificationSchema } from '../../../contract/wire';
import { MAX_ID } from '../http/fields';
import { MESSAGES } from '../messages';
import type { NotificationService } from './service';

const MAX_READ_IDS = 1000;

/** The notification list and its read marks (signed in). */
export function notificationRoutes(app: FastifyInstance, notifications: NotificationService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const refusal = { any: MESSAGES.readIds };

  api.get('/user_notifications.json', { schema: { response: { 200: Type.Array(NotificationSchema) } } }, (request) =>
    notifications.latest(request.user.id),
  );

  api.post(
    '/user_notifications/read',
    {
      schema: {
        body: Type.Object(
          {
            ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID, refusal }), {
              maxItems: MAX_READ_IDS,
              refusal,
            }),
          },
          { refusal },
        ),
        response: { 200: NotificationsReadSchema },
      },
    },
    async (request) => ({ read_ids: await notifications.markRead(request.user.id, request.body.ids) }),
  );
}
