/*
 * Reads and writes the inquiries table for the user's side and the operator's. Reads go through
 * the database's reader; insert opens a write of its own, while setReply runs in a transaction
 * that the caller holds. An inquiry is open while its reply is null or an empty text, and the open
 * list, the waiting count and the answered list all rest on that one rule, so it has to change in
 * all three together.
 */
import type { Selectable } from 'kysely';
import type { Db, Executor } from '../db/connection';
import type { DecidedItem, Waiting } from '../db/queue_figures';
import type { InquiriesTable } from '../db/schema';
import type { InquiryAbout, InquiryAboutKind } from '../../../contract/wire';

export type InquiryRow = Selectable<InquiriesTable>;

/**
 * Listing and inserting share these columns, so a new inquiry has the same shape as a listed one.
 * The user id and the decision it is about stay out.
 */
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

  /**
   * Stores `about` as given; SupportService.ask calls isAbout first and passes null when the
   * decision is not the user's own.
   */
  async insert(
    userId: number,
    title: string,
    description: string,
    about: InquiryAbout | null,
    now: string,
  ): Promise<PublicInquiryRow> {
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
          about_kind: about?.kind ?? null,
          about_id: about?.id ?? null,
        })
        .returning(PUBLIC_COLUMNS)
        .executeTakeFirstOrThrow(),
    );
  }

  /** Whether the decision was about this user: their account or post, or their held post. */
  async isAbout(userId: number, about: InquiryAbout): Promise<boolean> {
    // A report decision names its user in target_id, the other two tables in user_id. A kind other
    // than 'report' and 'held' is looked up among the emotions.
    const r = this.db.reader;
    const row =
      about.kind === 'report'
        ? await r
            .selectFrom('report_decisions')
            .select('id')
            .where('id', '=', about.id)
            .where('target_id', '=', userId)
            .executeTakeFirst()
        : about.kind === 'held'
          ? await r
              .selectFrom('held_posts')
              .select('id')
              .where('id', '=', about.id)
              .where('user_id', '=', userId)
              .executeTakeFirst()
          : await r
              .selectFrom('emotions')
              .select('id')
              .where('id', '=', about.id)
              .where('user_id', '=', userId)
              .executeTakeFirst();
    return row !== undefined;
  }

  /** The inquiries about these decisions, oldest first. */
  async about(kind: InquiryAboutKind, ids: readonly number[]): Promise<InquiryRow[]> {
    // An empty list would become `in ()`, which standard SQL does not allow.
    if (ids.length === 0) return [];
    return this.db.reader
      .selectFrom('inquiries')
      .selectAll()
      .where('about_kind', '=', kind)
      .where('about_id', 'in', [...ids])
      .orderBy('id')
      .execute();
  }

  /** Every inquiry, newest first (onlyOpen: those without an answer). */
  async all(onlyOpen: boolean): Promise<InquiryRow[]> {
    let query = this.db.reader.selectFrom('inquiries').selectAll().orderBy('id', 'desc');
    // Kysely's builders do not change in place: `where` returns a new query, so the result must be
    // assigned.
    if (onlyOpen) query = query.where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]));
    return query.execute();
  }

  /** Inquiries without an answer, and when the oldest of them came. */
  async unanswered(): Promise<Waiting> {
    // An aggregate without grouping gives one row even for an empty table: count 0 and a null
    // oldest.
    const row = await this.db.reader
      .selectFrom('inquiries')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<string>('created_at').as('oldest')])
      .where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]))
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), oldest: row.oldest ?? null };
  }

  /** Inquiries answered since `since`: an inquiry's last change is its answer. */
  answeredSince(since: string, limit: number): Promise<DecidedItem[]> {
    // ISO-8601 UTC texts of one form sort in time order, so comparing them as text is enough.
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

  /**
   * An unknown id updates no row and raises no error, so SupportService.answer looks the inquiry
   * up first. The new updated_at is what answeredSince later reads as the time of the answer.
   */
  async setReply(tx: Executor, id: number, reply: string, now: string): Promise<void> {
    await tx.updateTable('inquiries').set({ reply, updated_at: now }).where('id', '=', id).execute();
  }
}
