import type { Config, WritingAction } from '../config';
import { refuse } from '../refusals';
import { MESSAGES } from '../messages';
import type { LimitCounters } from './service';

const HOUR_MS = 3_600_000;

/**
 * What one account may write per hour, counted where every process sees it; a new account gets
 * a smaller allowance in its first hour. A write that fails for another reason gives its place back.
 */
export class WritingLimits {
  constructor(
    private readonly counters: LimitCounters,
    private readonly config: Config,
    private readonly clock: () => number = Date.now,
  ) {}

  private allowance(action: WritingAction, createdAt: string): number {
    const perHour = this.config.writeLimits[action];
    const young = Date.parse(createdAt) > this.clock() - HOUR_MS;
    return young ? Math.max(1, Math.ceil(perHour * this.config.firstHourShare)) : perHour;
  }

  /** Runs the write within the account's allowance, or refuses it with the Japanese reason (429). */
  async within<T>(
    user: { id: number; created_at: string },
    action: WritingAction,
    write: () => Promise<T>,
  ): Promise<T> {
    if (this.config.writeLimits[action] === 0) return write();
    const name = `write:${action}`;
    const key = String(user.id);
    const counted = await this.counters.hit(name, key, HOUR_MS);
    if (counted.count > this.allowance(action, user.created_at)) {
      await this.counters.unhit(name, key);
      throw refuse.limited(MESSAGES.writingLimit[action], counted.resetsAt - this.clock());
    }
    try {
      return await write();
    } catch (error) {
      await this.counters.unhit(name, key);
      throw error;
    }
  }
}
