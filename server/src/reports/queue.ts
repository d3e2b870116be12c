import { DECIDED_SAMPLE, type QueueFigures } from '../db/queue_figures';
import type { ReportRepository } from './repository';

/** Reported users waiting for a decision: one item per user, however many reports name them. */
export class ReportQueue {
  constructor(private readonly repository: ReportRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.openCounts()).users;
  }

  async figures(since: string): Promise<QueueFigures & { reports: number }> {
    const [open, decided] = await Promise.all([
      this.repository.openCounts(),
      this.repository.decidedSince(since, DECIDED_SAMPLE),
    ]);
    return { waiting: open.users, reports: open.reports, oldest: open.oldest, decided };
  }
}
