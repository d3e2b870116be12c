// Kept by the process that checks the passwords (the writer, when there are several): a count per
// name in memory costs a guess nothing, where a stored one would cost each guess a durable commit.
const MAX_NAMES = 100_000;

interface Window {
  count: number;
  endsAt: number;
}

/** Failed logins per user name in a fixed window that starts with the name's first failure. */
export class LoginFailures {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly allowed: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** How long the name's logins still pause (ms), or 0 when they may go on. */
  pausedFor(name: string): number {
    const window = this.windows.get(name);
    const now = this.clock();
    if (!window || window.endsAt <= now) return 0;
    return window.count >= this.allowed ? window.endsAt - now : 0;
  }

  failed(name: string): void {
    const now = this.clock();
    const window = this.windows.get(name);
    if (window && window.endsAt > now) {
      window.count += 1;
      return;
    }
    this.windows.delete(name);
    this.windows.set(name, { count: 1, endsAt: now + this.windowMs });
    // The oldest windows go first, ended or not, so a flood of names cannot fill the memory.
    for (const [old, w] of this.windows) {
      if (this.windows.size <= MAX_NAMES && w.endsAt > now) break;
      this.windows.delete(old);
    }
  }
}
