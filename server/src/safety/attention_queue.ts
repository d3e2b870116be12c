import { DECIDED_SAMPLE, OVERDUE_LIMIT, type OverdueItem, type QueueFigures, type Waiting } from '../db/queue_figures';
import type { SafetyRepository } from './repository';

// An attention post waits for a person for a day; after that it stays on the list but no longer counts.
const WAITING_MS = 24 * 3_600_000;
// Unseen for this long, a post is overdue and the console says so.
const OVERDUE_MS = 3_600_000;

const before = (now: number, ms: number) => new Date(now - ms).toISOString();

/** Published posts that spoke of self-harm, waiting for someone to look at them. */
export class AttentionQueue {
  constructor(private readonly repository: SafetyRepository) {}

  /** Unseen posts of the last day. */
  waiting(now = Date.now()): Promise<number> {
    return this.repository.unseenCount(before(now, WAITING_MS), null);
  }

  /** Unseen posts older than an hour. */
  overdue(now = Date.now()): Promise<number> {
    return this.repository.unseenCount(null, before(now, OVERDUE_MS));
  }

  /** The unseen posts of the last day, and when the oldest unseen came. */
  async waitingNow(now = Date.now()): Promise<Waiting> {
    const [count, oldest] = await Promise.all([this.waiting(now), this.repository.oldestUnseen()]);
    return { count, oldest };
  }

  /** Unseen posts of the last day that came before `until`: one alert each. */
  overdueItems(until: string, now = Date.now(), limit = OVERDUE_LIMIT): Promise<OverdueItem[]> {
    return this.repository.unseenBetween(before(now, WAITING_MS), until, limit);
  }

  /** Waiting: the unseen posts of the last day; the oldest: the oldest unseen of any age. */
  async figures(since: string, now = Date.now()): Promise<QueueFigures> {
    const [waiting, oldest, decided] = await Promise.all([
      this.waiting(now),
      this.repository.oldestUnseen(),
      this.repository.seenSince(since, DECIDED_SAMPLE),
    ]);
    return { waiting, oldest, decided };
  }
}
