import fs from 'node:fs';
import path from 'node:path';
import { backupSqlite, listBackups, onSameDisk, pruneBackups } from './sqlite_backup';

export interface BackupLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * The writing process's copies of the SQLite database: one every `everyMinutes`, the newest
 * `keep` kept. A restart does not start the interval again: the next copy is due an interval
 * after the newest one in the folder.
 */
export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly databaseFile: string,
    private readonly dir: string,
    private readonly everyMinutes: number,
    private readonly keep: number,
    private readonly log: BackupLog,
  ) {}

  start(): void {
    fs.mkdirSync(this.dir, { recursive: true });
    if (onSameDisk(this.dir, path.dirname(this.databaseFile)))
      this.log.warn({ dir: this.dir }, 'backups are kept on the database’s own disk: losing that disk loses them too');
    const newest = listBackups(this.dir).at(-1);
    const since = newest ? Date.now() - fs.statSync(newest).mtimeMs : Infinity;
    this.plan(Math.max(0, this.intervalMs - since));
  }

  private get intervalMs(): number {
    return this.everyMinutes * 60_000;
  }

  private plan(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.once().finally(() => {
        this.running = null;
        this.plan(this.intervalMs);
      });
    }, delayMs);
    this.timer.unref();
  }

  private async once(): Promise<void> {
    try {
      const made = await backupSqlite(this.databaseFile, this.dir);
      const removed = pruneBackups(this.dir, this.keep);
      this.log.info(
        { file: made.file, bytes: made.bytes, seconds: made.seconds, removed: removed.length },
        'backup made',
      );
    } catch (error) {
      this.log.warn({ err: error }, 'backup failed');
    }
  }

  /** No further copies; waits for one under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
