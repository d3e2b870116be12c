import type { Db } from '../db/connection';
import { isDatabaseUnreachable, withinTime } from '../db/faults';
import { migrationsInPlace } from '../db/migrations';

// A database slower than this to answer one small read counts as not answering.
const READY_WITHIN_MS = 1000;

export type NotReady = 'stopping' | 'database' | 'migrations';

/** Whether this process should be sent requests: it is not stopping and its database answers. */
export class Readiness {
  private stopping = false;
  private prepared = false;

  /** `prepared`: settles once the database is migrated and seeded (at once when it was already). */
  constructor(
    private readonly db: Db,
    prepared: Promise<unknown> = Promise.resolve(),
  ) {
    prepared.then(
      () => (this.prepared = true),
      () => {},
    );
  }

  /** From now on the process reports itself not ready (a stop has begun). */
  markStopping(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  async check(): Promise<NotReady | null> {
    if (this.stopping) return 'stopping';
    try {
      const ready = await withinTime(migrationsInPlace(this.db.reader, this.db.dialect), READY_WITHIN_MS);
      // Not before this process has seen the database prepared (migrated and seeded).
      return ready && this.prepared ? null : 'migrations';
    } catch (error) {
      if (isDatabaseUnreachable(error)) return 'database';
      // No bookkeeping table yet, or another refusal: the schema is not what this build expects.
      return 'migrations';
    }
  }
}
