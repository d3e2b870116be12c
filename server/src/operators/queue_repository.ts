/*
 * Measures four operator queues: how many items wait, when the oldest arrived, and how long
 * recently decided items took, given as pairs of arrival and decision times. One method counts all
 * four queues at once, and the others give the detail of a single queue. Time limits such as
 * `since` and `dayAgo` come from the caller as strings; no clock is read here. Each query runs on
 * the reader by itself, so figures fetched together may straddle a write.
 */
import type { Db } from '../db/connection';

/** The queues an operator works through. */
export type QueueName = 'reports' | 'held' | 'attention' | 'inquiries';

export interface QueueFigures {
  /** Items waiting now. */
  waiting: number;
  /** When the oldest waiting item arrived. */
  oldest: string | null;
  /** Arrival and decision times of the items decided since the given time. */
  decided: { arrived: string; decided: string }[];
}

/**
 * Caps the rows read for `decided`. The queries set no order, so once more rows match, which of
 * them are returned is up to the database.
 */
const DECIDED_SAMPLE = 5000;

/** Figures across the domains' queues for the console's home page (reads only). */
export class QueueRepository {
  constructor(private readonly db: Db) {}

  /**
   * Drops undefined from the type without checking. That holds for the queries passed in here
   * because an aggregate without GROUP BY returns one row even over an empty table; a query that
   * can find nothing must not go through it.
   */
  private one<T>(query: Promise<T | undefined>): Promise<T> {
    return query.then((row) => row as T);
  }

  /** The items waiting in each queue (attention: unseen posts of the last day). */
  async counts(dayAgo: string): Promise<Record<QueueName, number>> {
    const r = this.db.reader;
    // Number() is needed because a database driver may hand a count back as a string, as
    // PostgreSQL's does for bigint, whatever the type argument says.
    const n = (query: Promise<{ n: number } | undefined>) => query.then((row) => Number(row?.n ?? 0));
    // Reports are counted by distinct target_id: three open reports against one user and one
    // against another make 2, not 4. The conditions repeat those of the methods below, so a change
    // to what counts as waiting has to be made in both places.
    const [reports, held, attention, inquiries] = await Promise.all([
      n(
        r
          .selectFrom('reports')
          .select(({ fn }) => fn.count<number>('target_id').distinct().as('n'))
          .where('decision_id', 'is', null)
          .executeTakeFirst(),
      ),
      n(
        r
          .selectFrom('held_posts')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('decision', 'is', null)
          .executeTakeFirst(),
      ),
      n(
        r
          .selectFrom('emotions')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('attention', '=', 1)
          .where('attention_seen_at', 'is', null)
          .where('created_at', '>=', dayAgo)
          .executeTakeFirst(),
      ),
      n(
        r
          .selectFrom('inquiries')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]))
          .executeTakeFirst(),
      ),
    ]);
    return { reports, held, attention, inquiries };
  }

  async reports(since: string): Promise<QueueFigures & { reports: number }> {
    const r = this.db.reader;
    // With three open reports against one user and one against another, `users` is 2 and `reports`
    // is 4. With none open, both are 0 and the minimum is null.
    const open = await this.one(
      r
        .selectFrom('reports')
        .select(({ fn }) => [
          fn.count<number>('target_id').distinct().as('users'),
          fn.countAll<number>().as('reports'),
          fn.min<string>('created_at').as('oldest'),
        ])
        .where('decision_id', 'is', null)
        .executeTakeFirst(),
    );
    // Yields one pair per report, not per decision: a decision that settled three reports appears
    // three times, each with its own arrival time.
    const decided = await r
      .selectFrom('reports as p')
      .innerJoin('report_decisions as d', 'd.id', 'p.decision_id')
      .select(['p.created_at as arrived', 'd.decided_at as decided'])
      .where('d.decided_at', '>=', since)
      .limit(DECIDED_SAMPLE)
      .execute();
    return { waiting: Number(open.users), reports: Number(open.reports), oldest: open.oldest ?? null, decided };
  }

  async held(since: string): Promise<QueueFigures> {
    const r = this.db.reader;
    const open = await this.one(
      r
        .selectFrom('held_posts')
        .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<string>('created_at').as('oldest')])
        .where('decision', 'is', null)
        .executeTakeFirst(),
    );
    // The comparison with `since` also leaves out undecided posts, since null never satisfies it.
    // That is what justifies the cast of `decided` to non-null times below.
    const decided = await r
      .selectFrom('held_posts')
      .select(['created_at as arrived', 'decided_at as decided'])
      .where('decided_at', '>=', since)
      .limit(DECIDED_SAMPLE)
      .execute();
    return { waiting: Number(open.n), oldest: open.oldest ?? null, decided: decided as QueueFigures['decided'] };
  }

  /** Unseen attention posts of the last day; the oldest unseen of any age. */
  async attention(since: string, dayAgo: string): Promise<QueueFigures> {
    const r = this.db.reader;
    // Kysely builders are immutable, so both queries below can extend this shared base without the
    // date condition of the first leaking into the second.
    const unseen = r.selectFrom('emotions').where('attention', '=', 1).where('attention_seen_at', 'is', null);
    const recent = await this.one(
      unseen
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('created_at', '>=', dayAgo)
        .executeTakeFirst(),
    );
    const oldest = await this.one(
      unseen.select(({ fn }) => fn.min<string>('created_at').as('oldest')).executeTakeFirst(),
    );
    const decided = await r
      .selectFrom('emotions')
      .select(['created_at as arrived', 'attention_seen_at as decided'])
      .where('attention', '=', 1)
      .where('attention_seen_at', '>=', since)
      .limit(DECIDED_SAMPLE)
      .execute();
    // The two figures cover different spans: if the only unseen post is three days old, `waiting`
    // is 0 while `oldest` still gives its arrival.
    return {
      waiting: Number(recent.n),
      oldest: oldest.oldest ?? null,
      decided: decided as QueueFigures['decided'],
    };
  }

  /** Unseen attention posts that arrived before the given time. */
  async attentionOverdue(before: string): Promise<number> {
    // The bound is exclusive: a post that arrived exactly at `before` is not yet overdue.
    const row = await this.one(
      this.db.reader
        .selectFrom('emotions')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .where('attention', '=', 1)
        .where('attention_seen_at', 'is', null)
        .where('created_at', '<', before)
        .executeTakeFirst(),
    );
    return Number(row.n);
  }

  async inquiries(since: string): Promise<QueueFigures> {
    const r = this.db.reader;
    // An empty reply counts as unanswered just like null, and the query for decided inquiries
    // excludes both, so no inquiry falls under both conditions.
    const open = await this.one(
      r
        .selectFrom('inquiries')
        .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<string>('created_at').as('oldest')])
        .where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]))
        .executeTakeFirst(),
    );
    // An inquiry's last change is its answer.
    const decided = await r
      .selectFrom('inquiries')
      .select(['created_at as arrived', 'updated_at as decided'])
      .where('reply', 'is not', null)
      .where('reply', '!=', '')
      .where('updated_at', '>=', since)
      .limit(DECIDED_SAMPLE)
      .execute();
    return { waiting: Number(open.n), oldest: open.oldest ?? null, decided };
  }
}
