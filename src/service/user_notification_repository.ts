import type { Credential } from './records/credential';
import { asIs, logged, request, type Result } from './transport/request';
import type { UserNotificationWire } from './transport/wire';

/** One notification of the logged-in user, as the service lists it. */
export type UserNotification = Readonly<UserNotificationWire>;

function notificationsOf(json: unknown): UserNotification[] {
  if (!Array.isArray(json)) throw new Error('notification answer is not a list');
  return json as UserNotification[];
}

/** Client of the notification list and its read mark. */
export class UserNotificationRepository {
  /** The list as the service sends it; a failure is logged. */
  static getUserNotifications(credential: Credential): Promise<Result<UserNotification[]>> {
    return logged(request('notifications', { credential }, notificationsOf));
  }

  /** Marks the listed notifications read. */
  static readUserNotifications(
    credential: Credential,
    notifications: readonly Pick<UserNotification, 'id'>[],
  ): Promise<Result<unknown>> {
    const body = { ids: notifications.map((n) => n.id) };
    return request('readNotifications', { credential, body }, asIs);
  }
}
