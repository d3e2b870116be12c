import type { Credential } from './credential';
import { asIs, quiet, request, returned } from './request';
import type { MessageWire, UserNotificationWire } from './wire';

/** One notification of the logged-in user, as the service lists it. */
export type UserNotification = Readonly<UserNotificationWire>;

function notificationsOf(json: unknown): UserNotification[] {
  if (!Array.isArray(json)) throw new Error('notification answer is not a list');
  return json as UserNotification[];
}

/** Client of the notification list and its read mark. */
export class UserNotificationRepository {
  /** The list as the service sends it; no value on any failure. */
  static getUserNotifications(credential: Credential): Promise<UserNotification[] | undefined> {
    return quiet(request('/user_notifications.json', { credential }, notificationsOf));
  }

  /** Marks the listed notifications read; the answer, or the failure as a "message" answer. */
  static readUserNotifications(
    credential: Credential,
    notifications: readonly Pick<UserNotification, 'id'>[],
  ): Promise<unknown | MessageWire> {
    const body = { ids: notifications.map((n) => n.id) };
    return returned(request('/user_notifications/read', { method: 'POST', credential, body }, asIs));
  }
}
