import { CompiledQuery, type Kysely, type QueryCreator } from 'kysely';
import type { Database } from './schema';

export type Executor = Kysely<Database>;

/**
 * A statement that starts by taking a hit of a limit (a CTE named `taken`, PostgreSQL): it holds
 * the new count, or no row when the window is full, and the statement built on it selects from
 * it, so it stores nothing when the hit was refused (limits/repository.ts).
 */
export type Taken = QueryCreator<Database & { taken: { count: number } }>;

// Compiled once: a group sends these for every write it holds.
const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint write_step');
const RELEASE = CompiledQuery.raw('release savepoint write_step');
const ROLLBACK_STEP = CompiledQuery.raw('rollback to savepoint write_step');

interface Job {
  steps: (tx: Executor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Under load a group waits this long after its first write for more (they arrive from many
// connections, some a turn or two later); when the last group held one write, it waits for none.
const WINDOW_MS = 1;
// A group this large is committed without waiting for the rest of its window.
const MAX_GROUP = 512;

/**
 * Writes that arrive within a short window (one turn of the event loop when writes are few)
 * are stored by one transaction
 * and one durable commit (one fsync for them all instead of one each). Each write
 * runs alone inside it, in order, within a savepoint of its own: a write that fails
 * is rolled back to its savepoint and fails alone, while every later write of the
 * group sees what the earlier ones stored, so guarded updates and unique indexes
 * hold inside a group as they do across groups. No write is answered before the
 * commit that stores it.
 */
export class WriteGroups {
  private pending: Job[] = [];
  private scheduled: 'soon' | 'window' | null = null;
  private lastGroup = 0;
  private running: Promise<void> | null = null;
  /** Commits so far, and the writes they stored or refused (for tests and the bench). */
  readonly stats = { groups: 0, writes: 0 };
  /** Told of every commit: how many writes it held and how long the group took (seconds). */
  readonly commitObservers: ((writes: number, seconds: number) => void)[] = [];

  /**
   * `direct` runs a statement of the group's own (begin, savepoints, commit) at once on the
   * same connection, where the driver allows it (SQLite): each write sends two of them, and
   * the query builder's path costs more than the statement.
   */
  constructor(
    private readonly kysely: Kysely<Database>,
    private readonly direct?: (sqlText: string) => void,
  ) {}

  run<T>(steps: (tx: Executor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ steps, resolve: resolve as (value: unknown) => void, reject });
      if (this.scheduled === 'soon') return;
      if (this.pending.length >= MAX_GROUP || (this.scheduled === null && this.lastGroup <= 1)) {
        this.scheduled = 'soon';
        setImmediate(() => void this.flush());
      } else if (this.scheduled === null) {
        this.scheduled = 'window';
        setTimeout(() => void this.flush(), WINDOW_MS);
      }
    });
  }

  private async flush(): Promise<void> {
    // One group at a time: writes arriving meanwhile form the next group.
    if (this.running) await this.running;
    this.scheduled = null;
    const jobs = this.pending;
    this.pending = [];
    if (jobs.length === 0) return;
    this.lastGroup = jobs.length;
    this.running = this.commit(jobs).finally(() => {
      this.running = null;
    });
    await this.running;
  }

  private async commit(jobs: Job[]): Promise<void> {
    const started = process.hrtime.bigint();
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      await this.kysely.connection().execute(async (tx) => {
        const direct = this.direct;
        const run = async (query: CompiledQuery) => {
          if (direct) direct(query.sql);
          else await tx.executeQuery(query);
        };
        await run(BEGIN);
        try {
          for (const job of jobs) {
            await run(SAVEPOINT);
            try {
              const value = await job.steps(tx);
              await run(RELEASE);
              outcomes.push({ ok: true, value });
            } catch (error) {
              try {
                await run(ROLLBACK_STEP);
                await run(RELEASE);
              } catch {
                // The database ended the transaction itself (a full disk): the group fails with the cause.
                throw error;
              }
              outcomes.push({ ok: false, error });
            }
          }
          await run(COMMIT);
        } catch (error) {
          await run(ROLLBACK).catch(() => {});
          throw error;
        }
      });
    } catch (error) {
      // Nothing of the group was stored.
      for (const job of jobs) job.reject(error);
      return;
    }
    this.stats.groups += 1;
    this.stats.writes += jobs.length;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    for (const observe of this.commitObservers) observe(jobs.length, seconds);
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}
