import type { OverdueItem } from '../db/queue_figures';
import type { ReportQueue } from '../reports/queue';
import type { AttentionQueue } from '../safety/attention_queue';
import type { AlertRepository } from './alert_repository';

const MINUTE_MS = 60_000;
// An item that still waits is told again once an hour.
const AGAIN_AFTER_MS = 60 * MINUTE_MS;
const DELIVERY_TIMEOUT_MS = 10_000;

export interface AlertSettings {
  /** The receiver of the alerts (a chat's incoming webhook); null: no alerts. A secret: never logged. */
  webhookUrl: string | null;
  attentionMinutes: number;
  reportMinutes: number;
  /** How often the queues are looked at. */
  checkMs: number;
  /** Waits before each new try of a delivery that failed; after the last, the alert waits for the next look. */
  retryDelaysMs: readonly number[];
}

type AlertedQueue = 'attention' | 'reports';

/** The words of an alert (the `text` a chat shows), by queue. */
const ALERT_TEXTS: Record<AlertedQueue, (item: OverdueItem, minutes: number) => string> = {
  attention: (item, minutes) =>
    `【見守り】投稿 #${item.id} が${minutes}分、確認を待っています。コンソールの「見守り」からご確認ください。`,
  reports: (item, minutes) =>
    `【通報】ユーザー ${item.id} への通報が${minutes}分、判断を待っています。コンソールの「通報」からご確認ください。`,
};

/**
 * Tells the operators, without Prometheus, that a post about dying or a report has waited too
 * long: a JSON post to a webhook, once an item and again every hour it still waits. Delivery runs
 * apart from every request and retries with growing waits; what could not be delivered is tried
 * again at the next look. Several processes may look at once: each alert is claimed in the
 * database by one.
 */
export class QueueAlerts {
  private timer: NodeJS.Timeout | null = null;
  private looking: Promise<void> | null = null;
  private readonly deliveries = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly settings: AlertSettings,
    private readonly queues: { attention: AttentionQueue; reports: ReportQueue },
    private readonly alerts: AlertRepository,
    private readonly warn: (message: string) => void,
    private readonly clock: () => number = Date.now,
  ) {}

  start(): void {
    if (this.settings.webhookUrl === null || this.timer) return;
    this.timer = setInterval(() => void this.look(), this.settings.checkMs);
    this.timer.unref();
  }

  /** One look at the queues; resolves when its alerts are claimed and handed to delivery. */
  look(): Promise<void> {
    if (this.settings.webhookUrl === null || this.closed) return Promise.resolve();
    // A slow database must not pile looks on each other.
    this.looking ??= this.lookOnce()
      .catch((error: unknown) => this.warn(`queue alerts: ${describe(error)}`))
      .finally(() => (this.looking = null));
    return this.looking;
  }

  /** Stops looking and waits for the deliveries under way (their retries are cut short). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.looking;
    await Promise.all([...this.deliveries]);
  }

  /** Resolves once every delivery started so far has ended (for tests and a stop). */
  async settled(): Promise<void> {
    await this.looking;
    await Promise.all([...this.deliveries]);
  }

  private async lookOnce(): Promise<void> {
    const now = this.clock();
    const ago = (minutes: number) => new Date(now - minutes * MINUTE_MS).toISOString();
    const overdue: [AlertedQueue, OverdueItem[]][] = [
      ['attention', await this.queues.attention.overdueItems(ago(this.settings.attentionMinutes), now)],
      ['reports', await this.queues.reports.overdueItems(ago(this.settings.reportMinutes))],
    ];
    const claimedAt = new Date(now).toISOString();
    const againBefore = new Date(now - AGAIN_AFTER_MS).toISOString();
    for (const [queue, items] of overdue) {
      for (const item of items) {
        if (!(await this.alerts.claim(queue, item.id, claimedAt, againBefore))) continue;
        const minutes = Math.max(0, Math.floor((now - Date.parse(item.since)) / MINUTE_MS));
        this.deliver(queue, item, ALERT_TEXTS[queue](item, minutes), claimedAt);
      }
    }
  }

  private deliver(queue: AlertedQueue, item: OverdueItem, text: string, claimedAt: string): void {
    const delivery = this.send(text).then(async (delivered) => {
      if (delivered) return;
      this.warn(`queue alerts: the webhook did not take the alert of ${queue} ${item.id}; it is tried again later`);
      await this.alerts.release(queue, item.id, claimedAt).catch(() => {});
    });
    this.deliveries.add(delivery);
    void delivery.finally(() => this.deliveries.delete(delivery));
  }

  /** Posts the alert, trying again after each wait; true once the receiver took it (2xx). */
  private async send(text: string): Promise<boolean> {
    const url = this.settings.webhookUrl;
    if (url === null) return false;
    for (let attempt = 0; ; attempt += 1) {
      try {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ text }),
          signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
        });
        await answer.body?.cancel();
        if (answer.ok) return true;
      } catch {
        // Unreachable or timed out: as a refusal, try again.
      }
      const wait = this.settings.retryDelaysMs[attempt];
      if (wait === undefined || this.closed) return false;
      await new Promise((resolve) => setTimeout(resolve, wait).unref());
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
