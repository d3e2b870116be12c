import type { AlsoStep, Db } from '../db/connection';
import type { AccountService } from '../accounts/service';
import type { EmotionService } from '../emotions/service';
import type { WritingScope } from '../limits/writing';
import { refuse } from '../shared/refusals';
import { MESSAGES, NOTIFICATION_TEXTS } from '../shared/messages';
import type { NotificationService } from '../notifications/service';
import { nowIso } from '../shared/time';
import type { NotificationKind } from '../notifications/repository';
import type { SafetyService } from '../safety/service';
import type { ReportReason } from '../../../contract/moderation';
import { ReportQueue } from './queue';
import { ReportRepository, type NamedPost, type OpenReport, type OpenReports, type ReportAction } from './repository';

/** The end of time for a suspension for good. */
export const FOREVER = '9999-12-31T23:59:59.999Z';

export type Decision =
  { action: 'removed' } | { action: 'suspended'; days: number | 'forever' } | { action: 'dismissed' };

/** Reports of users and their posts, and the operator's decisions on them. */
export class ReportService {
  readonly repository: ReportRepository;
  readonly queue: ReportQueue;

  constructor(
    private readonly db: Db,
    private readonly notifications: NotificationService,
    private readonly emotions: EmotionService,
    private readonly accounts: AccountService,
    private readonly writing: WritingScope,
    private readonly safety: SafetyService,
  ) {
    this.repository = new ReportRepository(db);
    this.queue = new ReportQueue(this.repository);
  }

  /**
   * A report of another user, who exists, and of the post it is about when one is named (it must
   * be that user's); answers that user's id. A report of a post about self-harm puts its thread
   * on the attention list at once: someone must look, whatever the report decides.
   */
  async report(
    reporterId: number,
    targetId: number,
    emotionId: number | null,
    reason: ReportReasonGiven | null = null,
  ): Promise<number> {
    const reported = await this.accounts.otherUser(reporterId, targetId);
    await this.writing.write(reporterId, 'report', async () => {
      const post = emotionId === null ? undefined : (await this.emotions.forReview([emotionId])).get(emotionId);
      if (emotionId !== null && post?.user_id !== reported) throw refuse.invalid(MESSAGES.reportedPostMismatch);
      await this.db.write(async (tx) => {
        await this.repository.insert(tx, reporterId, reported, emotionId, reason, nowIso());
        if (post && reason?.reason === 'self_harm') await this.safety.watch(tx, post.remotion_id ?? post.id);
      });
    });
    return reported;
  }

  open(): Promise<OpenReports[]> {
    return this.repository.open();
  }

  /** The open reports of one user: who reported, why, and which posts. */
  openOf(targetId: number): Promise<OpenReport[]> {
    return this.repository.openOf(targetId);
  }

  /** When a suspension of this length, starting now, ends. */
  static until(days: number | 'forever', now = new Date()): string {
    return days === 'forever' ? FOREVER : new Date(now.getTime() + days * 86_400_000).toISOString();
  }

  /** Suspends an account without a report (the account reads but cannot write); null: no such user. */
  async suspend(userId: number, days: number | 'forever', also?: AlsoStep<string>): Promise<string | null> {
    const until = ReportService.until(days);
    return this.db.write(async (tx) => {
      if (!(await this.repository.suspend(tx, userId, until))) return null;
      if (also) await also(tx, until);
      return until;
    });
  }

  /** Ends a suspension; false: no such user. */
  unsuspend(userId: number, also?: AlsoStep): Promise<boolean> {
    return this.db.write(async (tx) => {
      if (!(await this.repository.suspend(tx, userId, null))) return false;
      if (also) await also(tx, undefined);
      return true;
    });
  }

  /**
   * Closes the user's open reports: the named posts hidden from everyone, the account suspended,
   * or nothing. Each reporter learns that the report was handled. Null when nothing was open.
   */
  async decide(
    targetId: number,
    decision: Decision,
    operator: string,
    warn: (error: unknown) => void,
    also?: AlsoStep,
  ): Promise<{ decisionId: number; reporters: number; until: string | null } | null> {
    const now = new Date();
    const until = decision.action !== 'suspended' ? null : ReportService.until(decision.days, now);
    const action: ReportAction = decision.action;
    const done = await this.db.write(async (tx) => {
      const closed = await this.repository.decide(tx, targetId, action, until, operator, now.toISOString());
      if (!closed) return null;
      const notified: { userId: number; notificationId: number }[] = [];
      const tell = async (userId: number, kind: NotificationKind, body: string, uri: string) =>
        notified.push({ userId, notificationId: await this.notifications.add(tx, userId, kind, body, uri) });
      const appeal = `/moderation/report/${closed.decisionId}`;
      if (until) {
        await this.repository.suspend(tx, targetId, until, closed.reason);
        await tell(targetId, 'account_suspended', NOTIFICATION_TEXTS.accountSuspended(until, closed.reason), appeal);
      }
      // The named posts go with the decision: a closed report never leaves them visible.
      if (action === 'removed') {
        await this.emotions.hide(
          tx,
          closed.posts.map((p) => p.id),
        );
        for (const post of closed.posts)
          await tell(
            post.user_id,
            'post_removed',
            NOTIFICATION_TEXTS.postRemoved(post.body, post.remotion_id !== null, closed.reason),
            appeal,
          );
      }
      for (const reporter of closed.reporters)
        await tell(
          reporter.id,
          'report_handled',
          NOTIFICATION_TEXTS.reportOutcome[action],
          reporterPath(closed.decisionId, reporter.id, reporter.post),
        );
      if (also) await also(tx, undefined);
      return { ...closed, notified };
    });
    if (!done) return null;
    for (const { userId, notificationId } of done.notified) await this.notifications.ping(userId, notificationId, warn);
    return { decisionId: done.decisionId, reporters: done.reporters.length, until };
  }
}

/** A reason as the app sends it with a report. */
export interface ReportReasonGiven {
  reason: ReportReason;
  comment: string;
}

/**
 * Where a reporter's notice leads: the thread the reported post was in, as the reporter sees it
 * (their own confession's thread, or the confession they answered as a priest).
 */
function reporterPath(decisionId: number, reporterId: number, post: NamedPost | null): string {
  if (!post) return `/reports/${decisionId}`;
  const role = post.thread_user_id === reporterId ? 'sheep' : 'priest';
  return `/reports/${decisionId}/${role}/${post.thread_id}`;
}
