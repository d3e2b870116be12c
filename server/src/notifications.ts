import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema';
import { nowIso } from './time';

export type NotificationKind = 'sheep_got_remotion' | 'priest_got_kansha' | 'inquiry_answered';

/** Stores a notification; the caller pushes to the user once its transaction has committed. */
export async function addNotification(
  db: Kysely<Database> | Transaction<Database>,
  userId: number,
  kind: NotificationKind,
  body: string,
  uri: string,
): Promise<void> {
  await db
    .insertInto('notifications')
    .values({ user_id: userId, notification_type: kind, body, uri, unread_count: 1, created_at: nowIso() })
    .execute();
}
