import type { AlsoStep, Db } from '../db/connection';
import type { AccountService } from '../accounts/service';
import type { EmotionService } from '../emotions/service';
import type { WritingScope } from '../limits/writing';
import { refuse } from '../shared/refusals';
import { MESSAGES, NOTIFICATION_TEXTS } from '../shared/messages';
import type { NotificationService } from '../notifications/service';
import { nowIso } from '../shared/time';
import { ReportQueue } from './queue';
import { ReportRepository, type OpenReports, type ReportAction } from './repository';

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
  ) {
    this.repository = new ReportRepository(db);
    this.queue = new ReportQueue(this.repository);
  }

  /** A report of a user, and of the post it is about when one is named (it must be that user's). */
  /** A report of another user, who exists; answers that user's id. */
  async report(reporterId: number, targetId: number, emotionId: number | null): Promise<number> {
    const reported = await this.accounts.otherUser(reporterId, targetId);
    await this.writing.write(reporterId, 'report', async () => {
      if (emotionId !== null && (await this.emotions.authorOf(emotionId)) !== reported)
        throw refuse.invalid(MESSAGES.reportedPostMismatch);
      await this.repository.insert(reporterId, reported, emotionId, nowIso());
    });
    return reported;
  }

  open(): Promise<OpenReports[]> {
    return this.repository.open();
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
      if (until) await this.repository.suspend(tx, targetId, until);
      // The named posts go with the decision: a closed report never leaves them visible.
      if (action === 'removed') await this.emotions.hide(tx, closed.posts);
      const notified: { userId: number; notificationId: number }[] = [];
      for (const reporter of closed.reporters) {
        const notificationId = await this.notifications.add(
          tx,
          reporter,
          'report_handled',
          NOTIFICATION_TEXTS.reportHandled,
          `/reports/${closed.decisionId}`,
        );
        notified.push({ userId: reporter, notificationId });
      }
      if (also) await also(tx, undefined);
      return { ...closed, notified };
    });
    if (!done) return null;
    for (const { userId, notificationId } of done.notified) await this.notifications.ping(userId, notificationId, warn);
    return { decisionId: done.decisionId, reporters: done.reporters.length, until };
  }
}
