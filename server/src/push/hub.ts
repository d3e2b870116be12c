import type { ServerResponse } from 'node:http';
import type pg from 'pg';
import { postgres, type Db } from '../db/connection';
import { PushRepository } from './repository';
import { NotificationWatch } from './notification_watch';

/**
 * Open push streams of this process, by the hash of the device's push token.
 * A notification for a user is delivered to the streams whose token belongs
 * to one of that user's logins, looked up when sending, so a stream opened
 * before its login still gets later events. With PostgreSQL every process
 * hears every notification through LISTEN/NOTIFY and delivers to its own streams.
 * With SQLite the process that writes watches for notifications stored by other
 * processes (see NotificationWatch) and announces them as it does its own.
 */
/** Why a stream was not taken: too many of its device, of its client address, or in all. */
export type StreamRefusal = 'token' | 'address' | 'total';

export interface StreamCaps {
  perToken: number;
  /** Beyond it the account's oldest stream ends: each login may name a new token, so this caps one account. */
  perAccount: number;
  perAddress: number;
  total: number;
}

// A lost LISTEN connection is opened again after these waits, doubling from the first.
const LISTEN_RETRY_FIRST_MS = 250;
const LISTEN_RETRY_MAX_MS = 2000;
// Rows read per look when catching up after a lost connection.
const CATCH_UP_BATCH = 500;

const NO_CAPS: StreamCaps = { perToken: Infinity, perAccount: Infinity, perAddress: Infinity, total: Infinity };

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly byAddress = new Map<string, number>();
  // Each account's streams, oldest first.
  private readonly byAccount = new Map<number, Set<ServerResponse>>();
  private openStreams = 0;
  private listener: pg.Client | null = null;
  /** The highest notification id known to have been told (heard, or stored before the last LISTEN); -1 before the first. */
  private lastHeard = -1;
  private retrying = false;
  private closed = false;
  private ending = false;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private channelName: Promise<string> | null = null;
  private watch: NotificationWatch | null = null;
  private readonly repository: PushRepository;

  /**
   * With SQLite, several service processes of one machine (see runtime/announce.ts) tell each other
   * through this: the process that stores a notification publishes it, every process delivers.
   */
  publish: ((userId: number) => void) | null = null;

  /** `watchMs`: with SQLite, how often to look for notifications other processes stored (0: never). */
  constructor(
    private readonly db: Db,
    private readonly heartbeatMs: number,
    private readonly log: (error: unknown) => void = () => {},
    private readonly watchMs = 0,
    private readonly caps: StreamCaps = NO_CAPS,
  ) {
    this.repository = new PushRepository(db);
  }

  async start(): Promise<void> {
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
    if (this.db.dialect === 'postgres') await this.listen();
    else if (this.watchMs > 0) {
      const watch = new NotificationWatch(this.repository, this.watchMs, (userId) => this.announce(userId), this.log);
      await watch.start();
      this.watch = watch;
    }
  }

  // One channel per schema, so databases sharing a server do not hear each other.
  private channel(): Promise<string> {
    this.channelName ??= this.repository
      .currentSchema()
      .then((schema) => `olvek_push_${schema.replace(/[^a-z0-9_]/g, '_')}`);
    return this.channelName;
  }

  /**
   * Listens on its own connection. A lost connection (a restart, a failover: LISTEN then needs
   * the new leader) is opened again, sooner at first and then less often, for as long as the hub
   * is open; NOTIFY is not stored, so what was sent meanwhile is read from the notifications.
   */
  private async listen(): Promise<void> {
    const channel = await this.channel();
    const client = new (postgres().Client)(this.db.pgConfig ?? {});
    let lost = false;
    const lose = (error: unknown) => {
      if (lost || this.closed) return;
      lost = true;
      this.log(error);
      if (this.listener === client) this.listener = null;
      client.end().catch(() => {});
      this.listenAgain();
    };
    client.on('notification', (message) => {
      const [userId, notificationId] = (message.payload ?? '').split(':').map(Number);
      if (notificationId > this.lastHeard) this.lastHeard = notificationId;
      if (Number.isInteger(userId)) this.deliverLocal(userId).catch(this.log);
    });
    client.on('error', lose);
    client.on('end', () => lose(new Error('the push listener’s connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      lost = true;
      client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    const missedSince = this.lastHeard;
    const highest = await this.repository.highestId();
    if (missedSince >= 0) await this.catchUp(missedSince);
    this.lastHeard = Math.max(this.lastHeard, highest);
  }

  private listenAgain(): void {
    if (this.closed || this.retrying) return;
    this.retrying = true;
    const attempt = (delayMs: number) => {
      const timer = setTimeout(() => {
        if (this.closed) return;
        this.listen().then(
          () => (this.retrying = false),
          (error: unknown) => {
            this.log(error);
            attempt(Math.min(delayMs * 2, LISTEN_RETRY_MAX_MS));
          },
        );
      }, delayMs);
      timer.unref();
    };
    attempt(LISTEN_RETRY_FIRST_MS);
  }

  // Those of the rows stored since `id` who have streams here hear of them (again, for any that
  // came by NOTIFY: the event says only "look").
  private async catchUp(id: number): Promise<void> {
    const owners = new Set<number>();
    for (let after = id; ;) {
      const rows = await this.repository.after(after, CATCH_UP_BATCH);
      for (const row of rows) owners.add(row.user_id);
      if (rows.length < CATCH_UP_BATCH) break;
      after = rows[rows.length - 1].id;
    }
    for (const userId of owners) await this.deliverLocal(userId).catch(this.log);
  }

  get streamCount(): number {
    return this.openStreams;
  }

  /**
   * Whether a stream of this device from this address fits within the caps: each open stream
   * holds a connection, so one client must not hold them all.
   */
  refusal(pushTokenHash: string, address: string): StreamRefusal | null {
    if (this.openStreams >= this.caps.total) return 'total';
    if ((this.byAddress.get(address) ?? 0) >= this.caps.perAddress) return 'address';
    if ((this.streams.get(pushTokenHash)?.size ?? 0) >= this.caps.perToken) return 'token';
    return null;
  }

  /**
   * Takes the stream of a device of `accountId`. An account at its cap gives up its oldest stream
   * for the new one: the device in hand is the one in use, and a stale one comes back if it lives.
   */
  addStream(pushTokenHash: string, response: ServerResponse, address = '', accountId = 0): void {
    let own = this.byAccount.get(accountId);
    if (!own) {
      own = new Set();
      this.byAccount.set(accountId, own);
    }
    if (own.size >= this.caps.perAccount) own.values().next().value?.end();
    own.add(response);
    const account = own;
    let set = this.streams.get(pushTokenHash);
    if (!set) {
      set = new Set();
      this.streams.set(pushTokenHash, set);
    }
    set.add(response);
    this.openStreams += 1;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    const leave = () => {
      account.delete(response);
      if (account.size === 0 && this.byAccount.get(accountId) === account) this.byAccount.delete(accountId);
      if (!set.delete(response)) return;
      this.openStreams -= 1;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      if (set.size === 0 && this.streams.get(pushTokenHash) === set) this.streams.delete(pushTokenHash);
    };
    response.on('close', leave);
    // A stream ended by the service (the account's cap) leaves at once, not when the client goes.
    response.on('finish', leave);
  }

  /**
   * Tells every open stream of the user that notification `notificationId`, stored and
   * committed, is there; the event carries no content.
   * With PostgreSQL this needs no start(): any process (the operator CLI too) can publish.
   */
  async notifyUser(userId: number, notificationId: number): Promise<void> {
    if (this.db.dialect === 'postgres') {
      await this.repository.notify(await this.channel(), `${userId}:${notificationId}`);
    } else if (!this.watch || this.watch.claim(notificationId)) {
      await this.announce(userId);
    }
    // Otherwise the watch found the row first and has announced it.
  }

  // With SQLite: to the streams of every process of this machine.
  private async announce(userId: number): Promise<void> {
    if (this.publish) this.publish(userId);
    else await this.deliverLocal(userId);
  }

  /** Writes the event to this process's own streams of the user. */
  async deliverLocal(userId: number): Promise<void> {
    if (this.streams.size === 0) return;
    for (const tokenHash of await this.repository.pushTokenHashes(userId)) {
      for (const response of this.streams.get(tokenHash) ?? []) {
        response.write('event: notification\ndata: {}\n\n');
      }
    }
  }

  private beat(): void {
    for (const set of this.streams.values()) for (const response of set) response.write(': heartbeat\n\n');
  }

  /**
   * Ends every open stream with the hint to open it again after `retryMs` (a stop: the app
   * reconnects, to another host behind a balancer); no stream is taken afterwards.
   */
  endStreams(retryMs: number): void {
    this.ending = true;
    for (const set of this.streams.values()) for (const response of set) response.end(`retry: ${retryMs}\n\n`);
    this.streams.clear();
  }

  /** Whether streams are being ended for a stop: new ones are refused. */
  get isEnding(): boolean {
    return this.ending || this.closed;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.watch?.stop();
    this.watch = null;
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
    if (this.listener) await this.listener.end().catch(() => {});
    this.listener = null;
  }
}
