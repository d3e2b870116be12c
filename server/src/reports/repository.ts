import type { Db, Executor } from '../db/connection';
import type { DecidedItem } from '../db/queue_figures';

export type ReportAction = 'removed' | 'suspended' | 'dismissed';

/** A reported user with the reports no decision has closed yet. */
export interface OpenReports {
  target_id: number;
  reporters: number;
  first: string;
  posts: { id: number; remotion_id: number | null; body: string; hidden: number }[];
}

export class ReportRepository {
  constructor(private readonly db: Db) {}

  /** One report per reporter and reported user; a post named by a repeated report is added to it. */
  async insert(reporter: number, target: number, emotionId: number | null, now: string): Promise<void> {
    await this.db.write(async (tx) => {
      // Reports of the same pair may arrive at once in concurrent transactions: the insert
      // yields to the one stored first, which is then read.
      const made = await tx
        .insertInto('reports')
        .values({ reporter_id: reporter, target_id: target, created_at: now })
        .onConflict((oc) => oc.columns(['reporter_id', 'target_id']).where('decision_id', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst();
      const report =
        made ??
        (await tx
          .selectFrom('reports')
          .select('id')
          .where('reporter_id', '=', reporter)
          .where('target_id', '=', target)
          .where('decision_id', 'is', null)
          .executeTakeFirstOrThrow());
      if (emotionId !== null) {
        await tx
          .insertInto('reported_posts')
          .values({ report_id: Number(report.id), emotion_id: emotionId })
          .onConflict((oc) => oc.columns(['report_id', 'emotion_id']).doNothing())
          .execute();
      }
    });
  }

  /** Reported users with open reports, most reporters first, with the posts they named. */
  async open(): Promise<OpenReports[]> {
    const targets = await this.db.reader
      .selectFrom('reports')
      .select(({ fn }) => [
        'target_id',
        fn.count<number>('reporter_id').distinct().as('reporters'),
        fn.min('created_at').as('first'),
      ])
      .where('decision_id', 'is', null)
      .groupBy('target_id')
      .orderBy('reporters', 'desc')
      .orderBy('target_id')
      .execute();
    const result: OpenReports[] = [];
    for (const t of targets) {
      const posts = await this.db.reader
        .selectFrom('reported_posts as p')
        .innerJoin('reports as r', 'r.id', 'p.report_id')
        .innerJoin('emotions as e', 'e.id', 'p.emotion_id')
        .select(['e.id', 'e.remotion_id', 'e.body', 'e.hidden'])
        .distinct()
        .where('r.target_id', '=', t.target_id)
        .where('r.decision_id', 'is', null)
        .orderBy('e.id')
        .execute();
      result.push({
        target_id: Number(t.target_id),
        reporters: Number(t.reporters),
        first: String(t.first),
        posts: posts.map((p) => ({ ...p, id: Number(p.id), hidden: Number(p.hidden) })),
      });
    }
    return result;
  }

  /** Closes the user's open reports with one decision; the reporters and the posts they named. */
  async decide(
    tx: Executor,
    target: number,
    action: ReportAction,
    suspendedUntil: string | null,
    operator: string,
    now: string,
  ): Promise<{ decisionId: number; reporters: number[]; posts: number[] } | null> {
    const open = await tx
      .selectFrom('reports')
      .select(['id', 'reporter_id'])
      .where('target_id', '=', target)
      .where('decision_id', 'is', null)
      .execute();
    if (open.length === 0) return null;
    const decision = await tx
      .insertInto('report_decisions')
      .values({ target_id: target, action, suspended_until: suspendedUntil, operator, decided_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reportIds = open.map((r) => Number(r.id));
    await tx
      .updateTable('reports')
      .set({ decision_id: Number(decision.id) })
      .where('id', 'in', reportIds)
      .execute();
    const posts = await tx
      .selectFrom('reported_posts')
      .select('emotion_id')
      .distinct()
      .where('report_id', 'in', reportIds)
      .execute();
    return {
      decisionId: Number(decision.id),
      reporters: [...new Set(open.map((r) => Number(r.reporter_id)))],
      posts: posts.map((p) => Number(p.emotion_id)),
    };
  }

  async suspend(tx: Executor, userId: number, until: string | null): Promise<boolean> {
    const result = await tx
      .updateTable('users')
      .set({ suspended_until: until })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Reports a user made (side 'reporter_id') or received ('target_id'), newest first, with the decision. */
  reportsOf(userId: number, side: 'reporter_id' | 'target_id', limit: number) {
    return this.db.reader
      .selectFrom('reports as r')
      .leftJoin('report_decisions as d', 'd.id', 'r.decision_id')
      .select(['r.id', 'r.reporter_id', 'r.target_id', 'r.created_at', 'd.action', 'd.decided_at', 'd.operator'])
      .where(`r.${side}`, '=', userId)
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Users with open reports, the open reports, and when the oldest of them came. */
  async openCounts(): Promise<{ users: number; reports: number; oldest: string | null }> {
    const row = await this.db.reader
      .selectFrom('reports')
      .select(({ fn }) => [
        fn.count<number>('target_id').distinct().as('users'),
        fn.countAll<number>().as('reports'),
        fn.min<string>('created_at').as('oldest'),
      ])
      .where('decision_id', 'is', null)
      .executeTakeFirstOrThrow();
    return { users: Number(row.users), reports: Number(row.reports), oldest: row.oldest ?? null };
  }

  /** When each report decided since `since` came, and when it was decided. */
  decidedSince(since: string, limit: number): Promise<DecidedItem[]> {
    return this.db.reader
      .selectFrom('reports as p')
      .innerJoin('report_decisions as d', 'd.id', 'p.decision_id')
      .select(['p.created_at as arrived', 'd.decided_at as decided'])
      .where('d.decided_at', '>=', since)
      .limit(limit)
      .execute();
  }

  /** Every decision about a user, oldest first. */
  decisions(target: number) {
    return this.db.reader
      .selectFrom('report_decisions')
      .selectAll()
      .where('target_id', '=', target)
      .orderBy('id')
      .execute();
  }
}
