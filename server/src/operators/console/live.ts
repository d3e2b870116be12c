import type { ServerResponse } from 'node:http';
import type { OperatorQueues } from '../queues';
import type { WaitingCounts } from './layout';

const LOOK_MS = 1000;
const HEARTBEAT_MS = 25_000;
// How often each open page's session is asked after: a page of a session that ended (logout,
// idle, disabled, reset) stops being told within this time.
const SESSION_LOOK_MS = 2000;

/** Whether the session a stream was opened for still holds. */
export type StillSignedIn = () => Promise<boolean>;

/**
 * The queues' counts for the console's open pages. While a page listens, the counts are looked
 * up every second (four small counts, whichever process or command added the item) and sent
 * to the pages when they change.
 */
export class LiveCounts {
  private readonly streams = new Map<ServerResponse, StillSignedIn>();
  private last: { at: number; counts: WaitingCounts } | null = null;
  private sent = '';
  private timer: ReturnType<typeof setInterval> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private sessionLook: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly queues: OperatorQueues,
    private readonly warn: (error: unknown) => void,
  ) {}

  /** The counts, looked up at most once a second. */
  async counts(fresh = false): Promise<WaitingCounts> {
    const now = Date.now();
    if (!fresh && this.last && now - this.last.at < LOOK_MS) return this.last.counts;
    const counts = await this.queues.counts(now);
    this.last = { at: now, counts };
    return counts;
  }

  async add(response: ServerResponse, stillSignedIn: StillSignedIn): Promise<void> {
    this.streams.set(response, stillSignedIn);
    response.on('close', () => {
      this.streams.delete(response);
      if (this.streams.size === 0) this.stop();
    });
    response.write(`data: ${JSON.stringify(await this.counts())}\n\n`);
    if (!this.timer) {
      this.timer = setInterval(() => void this.look(), LOOK_MS);
      this.heartbeat = setInterval(() => this.streams.forEach((_, s) => s.write(': keep-alive\n\n')), HEARTBEAT_MS);
      this.sessionLook = setInterval(() => void this.endSignedOut(), SESSION_LOOK_MS);
      this.timer.unref();
      this.heartbeat.unref();
      this.sessionLook.unref();
    }
  }

  private async endSignedOut(): Promise<void> {
    for (const [stream, stillSignedIn] of this.streams) {
      try {
        if (!(await stillSignedIn())) stream.end();
      } catch (error) {
        this.warn(error);
      }
    }
  }

  /** Looks now (after an action of this process) and tells the pages if anything changed. */
  async look(): Promise<void> {
    try {
      const text = JSON.stringify(await this.counts(true));
      if (text === this.sent) return;
      this.sent = text;
      for (const stream of this.streams.keys()) stream.write(`data: ${text}\n\n`);
    } catch (error) {
      this.warn(error);
    }
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.sessionLook) clearInterval(this.sessionLook);
    this.timer = null;
    this.heartbeat = null;
    this.sessionLook = null;
    this.sent = '';
  }

  close(): void {
    for (const stream of this.streams.keys()) stream.end();
    this.stop();
  }
}
