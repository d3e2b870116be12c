import { sql } from 'kysely';
import type { Db, Executor } from '../db/connection';

export interface CounterState {
  count: number;
  /** When the counter's window ends and it starts again from nothing (ms since the epoch). */
  resetsAt: number;
}

/** Counters of the limits, one row per limit and key, in the database that every process shares. */
export class LimitRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one hit in one statement, so hits from several processes at once are all counted:
   * a counter whose window has ended starts again at 1 with a new window.
   */
  async hit(tx: Executor, name: string, key: string, windowMs: number, now: number): Promise<CounterState> {
    const row = await tx
      .insertInto('limit_counters')
      .values({ name, key, count: 1, resets_at: now + windowMs })
      .onConflict((oc) =>
        oc.columns(['name', 'key']).doUpdateSet({
          count: sql<number>`case when limit_counters.resets_at > ${now} then limit_counters.count + 1 else 1 end`,
          resets_at: sql<number>`case when limit_counters.resets_at > ${now} then limit_counters.resets_at else ${now + windowMs} end`,
        }),
      )
      .returning(['count', 'resets_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetsAt: Number(row.resets_at) };
  }

  /** Takes back one hit of a running window. */
  async unhit(tx: Executor, name: string, key: string, now: number): Promise<void> {
    await tx
      .updateTable('limit_counters')
      .set({ count: sql<number>`count - 1` })
      .where('name', '=', name)
      .where('key', '=', key)
      .where('resets_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }

  async deleteEnded(tx: Executor, now: number): Promise<void> {
    await tx.deleteFrom('limit_counters').where('resets_at', '<=', now).execute();
  }
}
