import { sql, type QueryCreator } from 'kysely';
import type { Db, Executor, Taken } from '../db/connection';
import type { Database } from '../db/schema';

export type { Taken } from '../db/connection';

export interface CounterState {
  count: number;
  /** When the counter's window ends and it starts again from nothing (ms since the epoch). */
  resetsAt: number;
}

/** Counters of the limits, one row per limit and key, in the database that every process shares. */
export class LimitRepository {
  constructor(private readonly db: Db) {}

  // A counter whose window has ended starts again at 1 with a new window; with `max`, a window
  // that holds `max` hits already is left as it is (the statement then answers no row).
  private counted(
    tx: QueryCreator<Database>,
    name: string,
    key: string,
    windowMs: number,
    now: number,
    max: number | null,
  ) {
    return tx
      .insertInto('limit_counters')
      .values({ name, key, count: 1, resets_at: now + windowMs })
      .onConflict((oc) => {
        const update = oc.columns(['name', 'key']).doUpdateSet({
          count: sql<number>`case when limit_counters.resets_at > ${now} then limit_counters.count + 1 else 1 end`,
          resets_at: sql<number>`case when limit_counters.resets_at > ${now} then limit_counters.resets_at else ${now + windowMs} end`,
        });
        return max === null
          ? update
          : update.where((eb) =>
              eb.or([eb('limit_counters.resets_at', '<=', now), eb('limit_counters.count', '<', max)]),
            );
      });
  }

  /** Counts one hit in one statement, so hits from several processes at once are all counted. */
  async hit(tx: Executor, name: string, key: string, windowMs: number, now: number): Promise<CounterState> {
    const row = await this.counted(tx, name, key, windowMs, now, null)
      .returning(['count', 'resets_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), resetsAt: Number(row.resets_at) };
  }

  /**
   * Counts one hit inside the caller's transaction unless the window holds `max` already, in one
   * statement whose guard refuses the update: the new count, or null when refused.
   */
  async take(
    tx: Executor,
    name: string,
    key: string,
    max: number,
    windowMs: number,
    now: number,
  ): Promise<number | null> {
    const row = await this.counted(tx, name, key, windowMs, now, max).returning('count').executeTakeFirst();
    return row ? Number(row.count) : null;
  }

  /** take() as the start of the statement the caller builds on it (see Taken). */
  taken(tx: Executor, name: string, key: string, max: number, windowMs: number, now: number): Taken {
    return tx.with('taken', (query) => this.counted(query, name, key, windowMs, now, max).returning('count'));
  }

  /** When the key's window ends (ms since the epoch), read for a refusal's message. */
  async resetsAt(tx: Executor, name: string, key: string): Promise<number | null> {
    const row = await tx
      .selectFrom('limit_counters')
      .select('resets_at')
      .where('name', '=', name)
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? Number(row.resets_at) : null;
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
