import { sql } from 'kysely';
import type { Db } from '../db/connection';

/** What a phone is told of one stored notification. */
export interface PhoneMessage {
  body: string;
  uri: string;
  notificationType: string;
  /** The user's unread notifications, this one included: the number on the app icon. */
  badge: number;
}

export class PushRepository {
  constructor(private readonly db: Db) {}

  /** The schema of this database's tables (PostgreSQL). */
  async currentSchema(): Promise<string> {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(this.db.kysely);
    return rows[0].schema;
  }

  /** Tells every connection listening on the channel (PostgreSQL's NOTIFY). */
  async notify(channel: string, payload: string): Promise<void> {
    await sql`select pg_notify(${channel}, ${payload})`.execute(this.db.kysely);
  }

  /** The push token hashes of the user's logins that named a device. */
  async pushTokenHashes(userId: number): Promise<string[]> {
    const rows = await this.db.reader
      .selectFrom('access_tokens')
      .select('push_token_hash')
      .where('user_id', '=', userId)
      .where('push_token_hash', 'is not', null)
      .execute();
    return rows.map(({ push_token_hash }) => push_token_hash as string);
  }

  /** The highest notification id stored so far (0 when there is none). */
  async highestId(): Promise<number> {
    const row = await this.db.reader
      .selectFrom('notifications')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /** Notifications stored after the one with this id, oldest first: their ids and owners. */
  after(id: number, limit: number): Promise<{ id: number; user_id: number }[]> {
    return this.db.reader
      .selectFrom('notifications')
      .select(['id', 'user_id'])
      .where('id', '>', id)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The phone push tokens of the user's logins, each once. */
  async phoneAddresses(userId: number): Promise<string[]> {
    const rows = await this.db.reader
      .selectFrom('access_tokens')
      .select('push_address')
      .distinct()
      .where('user_id', '=', userId)
      .where('push_address', 'is not', null)
      .execute();
    return rows.map((row) => row.push_address as string);
  }

  /** The notification's text and address with the owner's unread count; undefined when it is gone. */
  async phoneMessage(notificationId: number): Promise<PhoneMessage | undefined> {
    const row = await this.db.reader
      .selectFrom('notifications as n')
      .select((eb) => [
        'n.body',
        'n.uri',
        'n.notification_type',
        eb
          .selectFrom('notifications as u')
          .select((inner) => inner.fn.countAll<number>().as('unread'))
          .whereRef('u.user_id', '=', 'n.user_id')
          .where('u.unread_count', '>', 0)
          .as('unread'),
      ])
      .where('n.id', '=', notificationId)
      .executeTakeFirst();
    if (!row) return undefined;
    return { body: row.body, uri: row.uri, notificationType: row.notification_type, badge: Number(row.unread ?? 0) };
  }

  /** The push service no longer knows this phone: no login keeps its token. */
  async dropPhoneAddress(address: string): Promise<void> {
    await this.db.write((tx) =>
      tx
        .updateTable('access_tokens')
        .set({ push_address: null, push_token_hash: null, push_proof_hash: null })
        .where('push_address', '=', address)
        .execute(),
    );
  }
}
