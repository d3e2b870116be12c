import { DECIDED_SAMPLE, OVERDUE_LIMIT, type OverdueItem, type QueueFigures, type Waiting } from '../db/queue_figures';
import type { ReportRepository } from './repository';

/** Reported users waiting for a decision: one item per user, however many reports name them. */
export class ReportQueue {
  constructor(private readonly repository: ReportRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.openCounts()).users;
  }

  /** How many users wait and since when the oldest report of them came (the metrics' figures). */
  async waitingNow(): Promise<Waiting> {
    const open = await this.repository.openCounts();
    return { count: open.users, oldest: open.oldest };
  }

  /** Reported users whose first open report came before `before`: one alert each. */
  overdueItems(before: string, limit = OVERDUE_LIMIT): Promise<OverdueItem[]> {
    return this.repository.openBefore(before, limit);
  }

  async figures(since: string): Promise<QueueFigures & { reports: number }> {
    const [open, decided] = await Promise.all([
      this.repository.openCounts(),
      this.repository.decidedSince(since, DECIDED_SAMPLE),
    ]);
    return { waiting: open.users, reports: open.reports, oldest: open.oldest, decided };
  }
}
