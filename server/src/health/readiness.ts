import type { Db } from '../db/connection';
import { isDatabaseUnreachable, withinTime } from '../db/faults';
import { migrationsInPlace } from '../db/migrations';
import type { StorageWatch } from './storage_watch';

// A database slower than this to answer one small read counts as not answering.
const READY_WITHIN_MS = 1000;

export type NotReady = 'stopping' | 'database' | 'migrations' | 'storageFull';

/** Whether this process should be sent requests: it is not stopping and its database answers and has room. */
export class Readiness {
  private stopping = false;
  private prepared = false;

  /** `prepared`: settles once the database is migrated and seeded (at once when it was already). */
  constructor(
    private readonly db: Db,
    readonly storage: StorageWatch,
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
      if (!ready || !this.prepared) return 'migrations';
      // Reads are served meanwhile; a balancer sends the writes to a host that can store them.
      return this.storage.isFull ? 'storageFull' : null;
    } catch (error) {
      if (isDatabaseUnreachable(error)) return 'database';
      // No bookkeeping table yet, or another refusal: the schema is not what this build expects.
      return 'migrations';
    }
  }
}
