import type { PushRepository } from './repository';

// Rows read per look; a larger backlog is read in several, one after the other.
const BATCH = 500;

/**
 * With SQLite nothing tells the service that another process (the operator's commands, a
 * second service on the same file) stored a notification. The process that writes looks,
 * every few moments, for notifications stored since its last look and announces each of
 * their owners once; rows it stored itself it announced when it stored them.
 *
 * Whether this process stored a row is told by `claim`, after the row's commit. SQLite lets
 * one writer at a time assign ids and commit, so rows become visible in the order of their
 * ids: a row with an id up to the last one looked at was seen by that look.
 */
export class NotificationWatch {
  /** Highest id looked at; null until started and after stopping. */
  private lastSeen: number | null = null;
  /** Rows this process stored and announced that no look has reached yet. */
  private readonly own = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private looking: Promise<void> | null = null;

  constructor(
    private readonly notifications: PushRepository,
    private readonly intervalMs: number,
    private readonly announce: (userId: number) => Promise<void>,
    private readonly log: (error: unknown) => void,
  ) {}

  /** Starts after the notifications stored so far: those were there before this process. */
  async start(): Promise<void> {
    this.lastSeen = await this.notifications.highestId();
    this.schedule();
  }

  /**
   * This process stored (and committed) notification `id`. True when the caller announces
   * it; false when a look already found it and announced its owner.
   */
  claim(id: number): boolean {
    if (this.lastSeen === null) return true;
    if (id <= this.lastSeen) return false;
    this.own.add(id);
    return true;
  }

  /** One look: announces the owners of the rows other processes stored since the last one. */
  async look(): Promise<void> {
    const owners = new Set<number>();
    for (;;) {
      if (this.lastSeen === null) return;
      const rows = await this.notifications.after(this.lastSeen, BATCH);
      if (this.lastSeen === null) return;
      // Sorted out before any await, so a claim never falls between deciding and moving on.
      for (const row of rows) if (!this.own.delete(row.id)) owners.add(row.user_id);
      if (rows.length > 0) this.lastSeen = rows[rows.length - 1].id;
      if (rows.length < BATCH) break;
    }
    for (const userId of owners) await this.announce(userId).catch(this.log);
  }

  // The next look is set after this one ends, so looks never overlap.
  private schedule(): void {
    this.timer = setTimeout(() => {
      this.looking = this.look()
        .catch(this.log)
        .finally(() => {
          this.looking = null;
          if (this.timer) this.schedule();
        });
    }, this.intervalMs);
  }

  /** Stops looking; resolves once a look under way has ended, so the database may close. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.lastSeen = null;
    await this.looking;
    this.own.clear();
  }
}
