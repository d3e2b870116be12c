import { sql, type Selectable } from 'kysely';
import type { Db, Executor } from '../db/connection';
import type { DecidedItem, Waiting } from '../db/queue_figures';
import type { InquiriesTable } from '../db/schema';

export type InquiryRow = Selectable<InquiriesTable>;

const PUBLIC_COLUMNS = [
  'id',
  'title',
  'description',
  'public_perimssion',
  'reply',
  'created_at',
  'updated_at',
] as const;
export type PublicInquiryRow = Pick<InquiryRow, (typeof PUBLIC_COLUMNS)[number]>;

export class SupportRepository {
  constructor(private readonly db: Db) {}

  async ofUser(userId: number, limit: number): Promise<PublicInquiryRow[]> {
    return this.db.reader
      .selectFrom('inquiries')
      .select(PUBLIC_COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async insert(userId: number, title: string, description: string, now: string): Promise<PublicInquiryRow> {
    return this.db.write((tx) =>
      tx
        .insertInto('inquiries')
        .values({
          user_id: userId,
          title,
          description,
          public_perimssion: 0,
          reply: null,
          created_at: now,
          updated_at: now,
        })
        .returning(PUBLIC_COLUMNS)
        .executeTakeFirstOrThrow(),
    );
  }

  /** Every inquiry, newest first (onlyOpen: those without an answer). */
  async all(onlyOpen: boolean): Promise<InquiryRow[]> {
    let query = this.db.reader.selectFrom('inquiries').selectAll().orderBy('id', 'desc');
    if (onlyOpen) query = query.where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]));
    return query.execute();
  }

  /** Inquiries without an answer, and when the oldest of them came. */
  async unanswered(): Promise<Waiting> {
    const row = await this.db.reader
      .selectFrom('inquiries')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<string>('created_at').as('oldest')])
      .where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]))
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), oldest: row.oldest ?? null };
  }

  /** Inquiries answered since `since`: an inquiry's last change is its answer. */
  answeredSince(since: string, limit: number): Promise<DecidedItem[]> {
    return this.db.reader
      .selectFrom('inquiries')
      .select(['created_at as arrived', 'updated_at as decided'])
      .where('reply', 'is not', null)
      .where('reply', '!=', '')
      .where('updated_at', '>=', since)
      .limit(limit)
      .execute();
  }

  async find(id: number): Promise<InquiryRow | undefined> {
    return this.db.reader.selectFrom('inquiries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async setReply(tx: Executor, id: number, reply: string, now: string): Promise<void> {
    await tx.updateTable('inquiries').set({ reply, updated_at: now }).where('id', '=', id).execute();
  }

  /**
   * Notes that the address asks now: one not heard from since `awayBefore` starts over as new.
   * Answers since when it counts as present and when it was last shown an ad.
   */
  async seeAdClient(
    tx: Executor,
    address: string,
    now: number,
    awayBefore: number,
  ): Promise<{ firstSeenAt: number; lastShownAt: number | null }> {
    const row = await tx
      .insertInto('ad_clients')
      .values({ address, first_seen_at: now, last_seen_at: now, last_shown_at: null })
      .onConflict((oc) =>
        oc.column('address').doUpdateSet({
          first_seen_at: sql<number>`case when ad_clients.last_seen_at < ${awayBefore} then ${now} else ad_clients.first_seen_at end`,
          last_shown_at: sql<
            number | null
          >`case when ad_clients.last_seen_at < ${awayBefore} then null else ad_clients.last_shown_at end`,
          last_seen_at: now,
        }),
      )
      .returning(['first_seen_at', 'last_shown_at'])
      .executeTakeFirstOrThrow();
    return {
      firstSeenAt: Number(row.first_seen_at),
      lastShownAt: row.last_shown_at === null ? null : Number(row.last_shown_at),
    };
  }

  /**
   * Records an ad shown now unless one was shown after `shownAfter`: in one guarded statement, so
   * of two processes asking at once only one gets it. True when this one did.
   */
  async claimAd(tx: Executor, address: string, now: number, shownAfter: number): Promise<boolean> {
    const result = await tx
      .updateTable('ad_clients')
      .set({ last_shown_at: now })
      .where('address', '=', address)
      .where((eb) => eb.or([eb('last_shown_at', 'is', null), eb('last_shown_at', '<=', shownAfter)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async forgetAdClients(tx: Executor, awayBefore: number): Promise<void> {
    await tx.deleteFrom('ad_clients').where('last_seen_at', '<', awayBefore).execute();
  }
}
