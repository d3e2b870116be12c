import { isDiskFull } from '../db/connection';

// How often a process whose database had no room tries again.
const PROBE_EVERY_MS = 1000;

/**
 * Whether the database has room to store. A write refused for space marks it full; from then on
 * the process tries every second to store (what waited for room, then a probe) and is full until
 * that succeeds. A process that does not write itself (a SQLite worker) is told by the writer.
 */
export class StorageWatch {
  private ownFull = false;
  private told = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private probing = false;
  private readonly waiting: (() => Promise<void>)[] = [];

  constructor(
    private readonly probe: () => Promise<void>,
    private readonly onChange: (full: boolean) => void = () => {},
    private readonly everyMs = PROBE_EVERY_MS,
  ) {}

  get isFull(): boolean {
    return this.ownFull || this.told;
  }

  /** A write of this process failed for space; `retry`, if given, is done once there is room. */
  markFull(retry?: () => Promise<void>): void {
    if (retry) this.waiting.push(retry);
    if (!this.ownFull) {
      this.ownFull = true;
      this.onChange(true);
    }
    this.timer ??= setInterval(() => void this.tryAgain(), this.everyMs);
    this.timer.unref();
  }

  /** What the writing process says of the database. */
  tell(full: boolean): void {
    this.told = full;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async tryAgain(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      while (this.waiting.length > 0) {
        await this.waiting[0]();
        this.waiting.shift();
      }
      await this.probe();
      this.ownFull = false;
      this.close();
      this.onChange(false);
    } catch (error) {
      // Out of room still, or another fault (the readiness tells a database out of reach): try again.
      if (!isDiskFull(error)) return;
    } finally {
      this.probing = false;
    }
  }
}
