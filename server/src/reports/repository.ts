import type { Db, Executor } from '../db/connection';
import type { DecidedItem, OverdueItem } from '../db/queue_figures';
import { DEFAULT_REPORT_REASON, REPORT_REASON_KEYS, type ReportReason } from '../../../contract/moderation';

export type ReportAction = 'removed' | 'suspended' | 'dismissed';

/** A reported user with the reports no decision has closed yet. */
export interface OpenReports {
  target_id: number;
  reporters: number;
  first: string;
  posts: { id: number; remotion_id: number | null; body: string; hidden: number }[];
}

/** One open report as the operator reads it. */
export interface OpenReport {
  reporter_id: number;
  reason: string;
  comment: string;
  created_at: string;
  emotion_ids: number[];
}

/** A post a report named, with the thread it belongs to. */
export interface NamedPost {
  id: number;
  remotion_id: number | null;
  body: string;
  user_id: number;
  /** The confession: the post itself, or the one a reply answers. */
  thread_id: number;
  thread_user_id: number;
}

/** What closing a user's reports touched: who reported (and the first post each named) and the posts. */
export interface ClosedReports {
  decisionId: number;
  reason: ReportReason;
  reporters: { id: number; post: NamedPost | null }[];
  posts: NamedPost[];
}

export class ReportRepository {
  constructor(private readonly db: Db) {}

  /**
   * One report per reporter and reported user; a post named by a repeated report is added to it,
   * and a reason given again replaces the earlier one. Runs inside the caller's write.
   */
  async insert(
    tx: Executor,
    reporter: number,
    target: number,
    emotionId: number | null,
    reason: { reason: ReportReason; comment: string } | null,
    now: string,
  ): Promise<void> {
    // Reports of the same pair may arrive at once in concurrent transactions: the insert
    // yields to the one stored first, which is then read.
    const made = await tx
      .insertInto('reports')
      .values({
        reporter_id: reporter,
        target_id: target,
        created_at: now,
        reason: reason?.reason ?? DEFAULT_REPORT_REASON,
        comment: reason?.comment ?? '',
      })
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
    if (!made && reason) await tx.updateTable('reports').set(reason).where('id', '=', Number(report.id)).execute();
    if (emotionId !== null) {
      await tx
        .insertInto('reported_posts')
        .values({ report_id: Number(report.id), emotion_id: emotionId })
        .onConflict((oc) => oc.columns(['report_id', 'emotion_id']).doNothing())
        .execute();
    }
  }

  /** The open reports of a user, oldest first: who reported, why, and the posts each named. */
  async openOf(target: number): Promise<OpenReport[]> {
    const rows = await this.db.reader
      .selectFrom('reports as r')
      .leftJoin('reported_posts as p', 'p.report_id', 'r.id')
      .select(['r.id', 'r.reporter_id', 'r.reason', 'r.comment', 'r.created_at', 'p.emotion_id'])
      .where('r.target_id', '=', target)
      .where('r.decision_id', 'is', null)
      .orderBy('r.id')
      .execute();
    const reports = new Map<number, OpenReport>();
    for (const row of rows) {
      const id = Number(row.id);
      const report = reports.get(id) ?? {
        reporter_id: Number(row.reporter_id),
        reason: row.reason,
        comment: row.comment,
        created_at: row.created_at,
        emotion_ids: [],
      };
      if (row.emotion_id !== null) report.emotion_ids.push(Number(row.emotion_id));
      reports.set(id, report);
    }
    return [...reports.values()];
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
  ): Promise<ClosedReports | null> {
    const open = await tx
      .selectFrom('reports')
      .select(['id', 'reporter_id', 'reason'])
      .where('target_id', '=', target)
      .where('decision_id', 'is', null)
      .execute();
    if (open.length === 0) return null;
    const reason = mainReason(open.map((r) => r.reason));
    const decision = await tx
      .insertInto('report_decisions')
      .values({ target_id: target, action, suspended_until: suspendedUntil, operator, decided_at: now, reason })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reportIds = open.map((r) => Number(r.id));
    await tx
      .updateTable('reports')
      .set({ decision_id: Number(decision.id) })
      .where('id', 'in', reportIds)
      .execute();
    const named = await tx
      .selectFrom('reported_posts as p')
      .innerJoin('emotions as e', 'e.id', 'p.emotion_id')
      .leftJoin('emotions as c', 'c.id', 'e.remotion_id')
      .select(['p.report_id', 'e.id', 'e.remotion_id', 'e.body', 'e.user_id', 'c.user_id as confession_user_id'])
      .where('p.report_id', 'in', reportIds)
      .orderBy('e.id')
      .execute();
    const posts = new Map<number, NamedPost>();
    for (const p of named) {
      const id = Number(p.id);
      const remotionId = p.remotion_id === null ? null : Number(p.remotion_id);
      posts.set(id, {
        id,
        remotion_id: remotionId,
        body: p.body,
        user_id: Number(p.user_id),
        thread_id: remotionId ?? id,
        thread_user_id: Number(p.confession_user_id ?? p.user_id),
      });
    }
    const reporters = new Map<number, NamedPost | null>();
    for (const r of open) {
      const first = named.find((p) => Number(p.report_id) === Number(r.id));
      if (!reporters.get(Number(r.reporter_id)))
        reporters.set(Number(r.reporter_id), first ? (posts.get(Number(first.id)) ?? null) : null);
    }
    return {
      decisionId: Number(decision.id),
      reason,
      reporters: [...reporters].map(([id, post]) => ({ id, post })),
      posts: [...posts.values()],
    };
  }

  async suspend(tx: Executor, userId: number, until: string | null, reason: string | null = null): Promise<boolean> {
    const result = await tx
      .updateTable('users')
      .set({ suspended_until: until, suspension_reason: until === null ? null : reason })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Reports a user made (side 'reporter_id') or received ('target_id'), newest first, with the decision. */
  reportsOf(userId: number, side: 'reporter_id' | 'target_id', limit: number) {
    return this.db.reader
      .selectFrom('reports as r')
      .leftJoin('report_decisions as d', 'd.id', 'r.decision_id')
      .select([
        'r.id',
        'r.reporter_id',
        'r.target_id',
        'r.created_at',
        'r.reason',
        'r.comment',
        'd.action',
        'd.decided_at',
        'd.operator',
      ])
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

  /** Users whose oldest open report came before `before`, oldest first. */
  async openBefore(before: string, limit: number): Promise<OverdueItem[]> {
    const rows = await this.db.reader
      .selectFrom('reports')
      .select(({ fn }) => ['target_id', fn.min<string>('created_at').as('first')])
      .where('decision_id', 'is', null)
      .groupBy('target_id')
      .having(({ fn }) => fn.min<string>('created_at'), '<', before)
      .orderBy('first')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: Number(r.target_id), since: String(r.first) }));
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

/** The reason most reporters gave; between equals, the one listed first (the graver). */
export function mainReason(reasons: readonly string[]): ReportReason {
  let best: ReportReason = DEFAULT_REPORT_REASON;
  let most = 0;
  for (const key of REPORT_REASON_KEYS) {
    const count = reasons.filter((r) => r === key).length;
    if (count > most) [best, most] = [key, count];
  }
  return best;
}
