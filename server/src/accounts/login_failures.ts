// Kept by the process that checks the passwords (the writer, when there are several): a count per
// name in memory costs a guess nothing, where a stored one would cost each guess a durable commit.
const MAX_NAMES = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Failed logins per user name in a fixed window that starts with the name's first failure. */
export class LoginFailures {
  // In the order the windows started; all are equally long, so also in the order they end.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxNames = MAX_NAMES,
  ) {}

  /** How long the name's logins still pause (ms), or 0 when they may go on. */
  pausedFor(name: string): number {
    const window = this.windows.get(name);
    const now = this.clock();
    if (!window || window.endsAt <= now) return 0;
    return window.count >= this.allowed ? window.endsAt - now : 0;
  }

  /** Whether the name failed within its window. */
  hasFailed(name: string): boolean {
    return (this.windows.get(name)?.endsAt ?? 0) > this.clock();
  }

  failed(name: string): void {
    const now = this.clock();
    const window = this.windows.get(name);
    if (window && window.endsAt > now) {
      window.count += 1;
      return;
    }
    this.windows.delete(name);
    for (const [old, w] of this.windows) {
      if (w.endsAt > now) break;
      this.windows.delete(old);
    }
    // Full of live windows: a new name goes uncounted rather than a guessed-at name being forgotten,
    // so failures on other names can never lift a pause. Guesses stay bound by the hourly limits.
    if (this.windows.size >= this.maxNames) return;
    this.windows.set(name, { count: 1, endsAt: now + this.windowMs });
  }
}
