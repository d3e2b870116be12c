import type { Db, Executor } from '../db/connection';
import { LimitRepository, type CounterState, type Taken } from './repository';

export type { CounterState, Taken } from './repository';

// Counters of ended windows are dropped now and then, so keys that never come back do not pile up.
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * Fixed-window counters for any limit (requests per address, actions per account): a window
 * starts with a key's first hit and lasts `windowMs`. Kept in the database, so every process
 * counts against the same figure and a restart resets nothing.
 */
export class LimitCounters {
  private readonly repository: LimitRepository;
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: () => number = Date.now,
  ) {
    this.repository = new LimitRepository(db);
  }

  /** Counts one hit of `key` under the limit `name`; answers the count in this window. */
  hit(name: string, key: string, windowMs: number): Promise<CounterState> {
    const now = this.clock();
    const prune = now - this.lastPrune >= PRUNE_EVERY_MS;
    if (prune) this.lastPrune = now;
    return this.db.write(async (tx) => {
      if (prune) await this.repository.deleteEnded(tx, now);
      return this.repository.hit(tx, name, key, windowMs, now);
    });
  }

  /**
   * Counts one hit of `key` in the caller's transaction unless its window holds `max` already:
   * the new count, or null when refused.
   */
  async take(tx: Executor, name: string, key: string, max: number, windowMs: number): Promise<number | null> {
    return this.repository.take(tx, name, key, max, windowMs, await this.pruned(tx));
  }

  /** take() as the start of one statement the caller builds on it (see Taken). */
  async taken(tx: Executor, name: string, key: string, max: number, windowMs: number): Promise<Taken> {
    return this.repository.taken(tx, name, key, max, windowMs, await this.pruned(tx));
  }

  // Now, after dropping the ended windows in the caller's transaction when that is due.
  private async pruned(tx: Executor): Promise<number> {
    const now = this.clock();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.repository.deleteEnded(tx, now);
    }
    return now;
  }

  /** When the window of `key` ends, in the caller's transaction. */
  resetsAt(tx: Executor, name: string, key: string): Promise<number | null> {
    return this.repository.resetsAt(tx, name, key);
  }

  /** Takes back one hit, of a write that turned out not to count. */
  unhit(name: string, key: string): Promise<void> {
    const now = this.clock();
    return this.db.write((tx) => this.repository.unhit(tx, name, key, now));
  }

  /** Whether one more hit stays within `max`; counts it either way. */
  async allow(name: string, key: string, max: number, windowMs: number): Promise<boolean> {
    return (await this.hit(name, key, windowMs)).count <= max;
  }
}
