import type { Db, Executor } from '../db/connection';
import type { Config, WritingAction } from '../shared/config';
import { MESSAGES } from '../shared/messages';
import { Refusal, refuse } from '../shared/refusals';
import { assertMayWrite } from '../rules/suspension';
import type { LimitCounters, Taken } from './service';

const HOUR_MS = 3_600_000;

interface Counting {
  kind: WritingAction;
  name: string;
  key: string;
  max: number;
}

/** The writes of an account that the scope guards. */
export type GuardedWrite = WritingAction | 'thanks' | 'avatar' | 'profile';

/**
 * What a suspended account may still do: protect itself (block, report) and appeal (inquiry).
 * Reading, erasing its own posts, marking read and leaving pass no guard at all.
 */
const OPEN_WHILE_SUSPENDED: ReadonlySet<GuardedWrite> = new Set<GuardedWrite>(['inquiry', 'report', 'block']);

/** What the scope needs to know of the account, read fresh for each write. */
export interface WriterState {
  created_at: string;
  suspended_until: string | null;
  suspension_reason?: string | null;
}

/** The account as the request was signed in with it (read with its token, a moment ago). */
export type SignedInWriter = WriterState & { id: number };

/**
 * The one scope the writes of an account pass, inside the services that do them, so no caller
 * can skip it: a suspended account is refused, and what one account may write per hour is
 * counted where every process sees it (a new account gets a smaller allowance in its first hour).
 * A write refused for another reason gives its place back; a post held for the operator does
 * not, or held posts would fill the operator's queue without end.
 */
export class WritingScope {
  constructor(
    private readonly db: Db,
    private readonly counters: LimitCounters,
    private readonly config: Config,
    private readonly writerState: (userId: number) => Promise<WriterState | undefined>,
    private readonly clock: () => number = Date.now,
  ) {}

  private allowance(action: WritingAction, createdAt: string): number {
    const perHour = this.config.writeLimits[action];
    const young = Date.parse(createdAt) > this.clock() - HOUR_MS;
    return young ? Math.max(1, Math.ceil(perHour * this.config.firstHourShare)) : perHour;
  }

  private assertMay(writer: WriterState, kind: GuardedWrite): void {
    if (!OPEN_WHILE_SUSPENDED.has(kind)) assertMayWrite(writer, new Date(this.clock()).toISOString());
  }

  private limitedRefusal(kind: WritingAction, resetsAt: number): Refusal {
    const left = resetsAt - this.clock();
    return refuse.limited(MESSAGES.writingLimit[kind](Math.max(1, Math.ceil(left / 60_000))), left);
  }

  /**
   * Stores one write of the signed-in account in one transaction with its count: the write's
   * first statement takes its place in the hour or refuses it, so a write refused or failed
   * later gives its place back with the rest of the transaction, and a post is one commit.
   */
  store<T>(writer: SignedInWriter, kind: GuardedWrite, steps: (tx: Executor) => Promise<T>): Promise<T> {
    this.assertMay(writer, kind);
    const count = this.counting(writer, kind);
    if (!count) return this.db.write(steps);
    return this.db.write(async (tx) => {
      if ((await this.counters.take(tx, count.name, count.key, count.max, HOUR_MS)) === null)
        throw await this.refusalIn(tx, count);
      return steps(tx);
    });
  }

  /**
   * As store, for a write whose first statement is one insert (a confession). On PostgreSQL its
   * count goes into that statement (`first` builds the insert on `taken`, and stores nothing when
   * the count refused it: undefined), so the write is one statement between begin and commit; on
   * SQLite, where a statement is no round trip, the count goes first as in store (`taken` null).
   */
  storeCounted<R, T>(
    writer: SignedInWriter,
    kind: GuardedWrite,
    first: (tx: Executor, taken: Taken | null) => Promise<R | undefined>,
    rest: (tx: Executor, row: R) => Promise<T>,
  ): Promise<T> {
    const count = this.db.dialect === 'postgres' ? this.counting(writer, kind) : null;
    if (!count)
      return this.store(writer, kind, async (tx) => {
        const row = await first(tx, null);
        if (row === undefined) throw new Error('an insert without its count stored nothing');
        return rest(tx, row);
      });
    this.assertMay(writer, kind);
    return this.db.write(async (tx) => {
      const row = await first(tx, await this.counters.taken(tx, count.name, count.key, count.max, HOUR_MS));
      if (row === undefined) throw await this.refusalIn(tx, count);
      return rest(tx, row);
    });
  }

  // The counter a write of this kind takes a place of, or null when it is not counted.
  private counting(writer: SignedInWriter, kind: GuardedWrite): Counting | null {
    if (!isCounted(kind) || this.config.writeLimits[kind] === 0) return null;
    return { kind, name: `write:${kind}`, key: String(writer.id), max: this.allowance(kind, writer.created_at) };
  }

  private async refusalIn(tx: Executor, count: Counting): Promise<Refusal> {
    const resetsAt = await this.counters.resetsAt(tx, count.name, count.key);
    return this.limitedRefusal(count.kind, resetsAt ?? this.clock() + HOUR_MS);
  }

  /** Runs one write of the account, or refuses it with the Japanese reason. */
  async write<T>(userId: number, kind: GuardedWrite, write: () => Promise<T>): Promise<T> {
    const writer = await this.writerState(userId);
    if (!writer) throw refuse.unauthorized();
    this.assertMay(writer, kind);
    if (!isCounted(kind) || this.config.writeLimits[kind] === 0) return write();
    const name = `write:${kind}`;
    const key = String(userId);
    const counted = await this.counters.hit(name, key, HOUR_MS);
    if (counted.count > this.allowance(kind, writer.created_at)) {
      await this.counters.unhit(name, key);
      throw this.limitedRefusal(kind, counted.resetsAt);
    }
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof Refusal && error.kind === 'held')) await this.counters.unhit(name, key);
      throw error;
    }
  }

  /** The account's state for a write outside a request (the operator's), read now. */
  async writerNamed(userId: number): Promise<SignedInWriter> {
    const writer = await this.writerState(userId);
    if (!writer) throw refuse.unauthorized();
    return { id: userId, ...writer };
  }
}

function isCounted(kind: GuardedWrite): kind is WritingAction {
  return kind !== 'thanks' && kind !== 'avatar' && kind !== 'profile';
}
