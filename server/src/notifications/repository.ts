/*
 * Reads and writes the notifications table. An insert runs on the executor it is given, so it can
 * belong to the caller's transaction, while marking as read opens a write of its own.
 */
import type { Db, Executor } from '../db/connection';
import type { NotificationTypeWire, NotificationWire } from '../../../contract/wire';

export type NotificationKind = NotificationTypeWire;

export class NotificationRepository {
  constructor(private readonly db: Db) {}

  /** Stores a notification; returns its id. */
  async insert(
    db: Executor,
    userId: number,
    kind: NotificationKind,
    body: string,
    uri: string,
    now: string,
  ): Promise<number> {
    const row = await db
      .insertInto('notifications')
      .values({ user_id: userId, notification_type: kind, body, uri, unread_count: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The user's latest notifications, newest first. */
  async latest(userId: number, limit: number): Promise<NotificationWire[]> {
    // Newest is judged by id, so rows with the same created_at still have a fixed order.
    const rows = await this.db.reader
      .selectFrom('notifications')
      .select(['id', 'notification_type', 'body', 'uri', 'unread_count', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows as NotificationWire[];
  }

  /** Marks these notifications read; ids of other users' notifications are ignored. Answers the ids marked. */
  async markRead(userId: number, ids: number[]): Promise<number[]> {
    // Rows already at 0 match as well, so their ids are answered again. The order of the returned
    // ids is not fixed; NotificationService.markRead restores the asked order and returns early
    // for an empty list.
    const rows = await this.db.write((tx) =>
      tx
        .updateTable('notifications')
        .set({ unread_count: 0 })
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .returning('id')
        .execute(),
    );
    return rows.map((r) => r.id);
  }
}
