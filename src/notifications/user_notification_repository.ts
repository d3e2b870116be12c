/*
 * Fetches a user's notifications and reports them as read. Failed requests come back as values, so
 * callers need no catch for them.
 */
import type { Credential } from '../service/credential';
import { logFailure, requestJson } from '../service/request';

export type UserNotification = {
  id: number | string;
  body: string;
  unread_count: number;
  notification_type: string;
  uri: string;
};

/** Client of the notification list and its read mark. */
export class UserNotificationRepository {
  /**
   * An empty array means no notifications; undefined means a failed request or an answer that is
   * no array.
   */
  static async getUserNotifications(credential: Credential): Promise<UserNotification[] | undefined> {
    try {
      const json = await requestJson('/user_notifications.json', { credential });
      return Array.isArray(json) ? json : undefined;
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }

  /**
   * Resolves with the error itself on failure, so finishing doesn't prove the mark was stored.
   */
  static async readUserNotifications(credential: Credential, notifications: UserNotification[]): Promise<unknown> {
    try {
      return await requestJson('/user_notifications/read', {
        method: 'POST',
        credential,
        body: { ids: notifications.map((n) => n.id) },
      });
    } catch (error) {
      return error;
    }
  }
}
