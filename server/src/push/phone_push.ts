import type { Expo, ExpoPushMessage } from 'expo-server-sdk';
import type { Agent, Dispatcher } from 'undici';
import type { Db } from '../db/connection';
import { pushServiceSdk } from '../shared/push_sdk';
import { PushRepository, type PhoneMessage } from './repository';

// A push service that does not answer must not hold sends (and the shutdown that waits for them).
const TIMEOUT_MS = 10_000;
// The push service has a ticket's receipt (whether the phone's own service took it) a while after
// the send: receipts are asked for this long after the first send waiting for one, in one batch.
const RECEIPT_DELAY_MS = 15 * 60_000;
// Tickets waiting for their receipt, at most: the oldest are let go beyond it.
const MAX_AWAITING = 10_000;

export { isPhonePushToken } from '../shared/push_sdk';

export interface PhonePushSettings {
  /** Where the push service answers; its API paths are taken below this address. */
  url: string;
  accessToken: string | null;
  /** Told why reading receipts failed (they are asked for again with the next sends). */
  warn?: (error: unknown) => void;
}

/**
 * The SDK always addresses the public push service; this dispatcher sends its requests to the
 * configured address instead (a test's recorder, or a relay in front of the service).
 */
function towards(agent: Agent, url: string): Dispatcher {
  const base = new URL(url);
  const prefix = base.pathname.replace(/\/+$/, '');
  return agent.compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, origin: base.origin, path: prefix + options.path }, handler),
  );
}

/**
 * Sends every new notification to its owner's phones through the push service: the text
 * without a title, the icon's badge number, and the notification's address as data, so a tap
 * opens what it is about. Sends run after the request that made the notification has been
 * answered; their failures are only logged.
 */
export class PhonePush {
  private connection: { client: Expo; agent: Agent } | null = null;
  private readonly repository: PushRepository;
  private readonly pending = new Set<Promise<void>>();
  // Ticket id → the phone's push token it was sent to, until its receipt is read.
  private readonly awaiting = new Map<string, string>();
  private receiptTimer: ReturnType<typeof setTimeout> | null = null;
  /** Told how many messages the push service took ('sent') or refused or never got ('failed'). */
  observe: ((outcome: 'sent' | 'failed', count: number) => void) | null = null;

  constructor(
    db: Db,
    private readonly settings: PhonePushSettings,
  ) {
    this.repository = new PushRepository(db);
  }

  // The SDK and its HTTP client are loaded with the first send.
  private connect(): { client: Expo; agent: Agent } {
    if (this.connection) return this.connection;
    const { Expo } = pushServiceSdk();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Agent } = require('undici') as typeof import('undici');
    const agent = new Agent({ headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS, connectTimeout: TIMEOUT_MS });
    const client = new Expo({
      httpAgent: towards(agent, this.settings.url),
      ...(this.settings.accessToken ? { accessToken: this.settings.accessToken } : {}),
    });
    return (this.connection = { client, agent });
  }

  /** Starts sending notification `notificationId` to the user's phones; does not wait for it. */
  send(userId: number, notificationId: number, warn: (error: unknown) => void): void {
    const sending: Promise<void> = this.deliver(userId, notificationId)
      .catch(warn)
      .finally(() => this.pending.delete(sending));
    this.pending.add(sending);
  }

  private async deliver(userId: number, notificationId: number): Promise<void> {
    const addresses = await this.repository.phoneAddresses(userId);
    if (addresses.length === 0) return;
    const message = await this.repository.phoneMessage(notificationId);
    if (!message) return;
    const messages = addresses.map((to) => toPushMessage(to, message));
    const { client } = this.connect();
    for (const chunk of client.chunkPushNotifications(messages)) {
      const tickets = await client.sendPushNotificationsAsync(chunk).catch((error: unknown) => {
        this.observe?.('failed', chunk.length);
        throw sendFailure(error);
      });
      const refused = tickets.filter((ticket) => ticket.status === 'error').length;
      this.observe?.('sent', tickets.length - refused);
      if (refused > 0) this.observe?.('failed', refused);
      for (const [i, ticket] of tickets.entries()) {
        if (ticket.status === 'ok') this.awaitReceipt(ticket.id, chunk[i].to as string);
        else if (ticket.details?.error === 'DeviceNotRegistered') {
          await this.repository.dropPhoneAddress(chunk[i].to as string);
        }
      }
    }
  }

  private awaitReceipt(ticketId: string, address: string): void {
    this.awaiting.set(ticketId, address);
    for (const oldest of this.awaiting.keys()) {
      if (this.awaiting.size <= MAX_AWAITING) break;
      this.awaiting.delete(oldest);
    }
    if (this.receiptTimer) return;
    this.receiptTimer = setTimeout(() => {
      this.receiptTimer = null;
      this.readReceipts().catch((error: unknown) => this.settings.warn?.(sendFailure(error)));
    }, RECEIPT_DELAY_MS);
    this.receiptTimer.unref();
  }

  /**
   * Reads the receipts of the tickets waiting for one: a phone the push service reports as no
   * longer registered loses its token, so nothing more is sent to a dead device.
   */
  async readReceipts(): Promise<void> {
    if (this.awaiting.size === 0) return;
    const asked = new Map(this.awaiting);
    this.awaiting.clear();
    const { client } = this.connect();
    for (const ids of client.chunkPushNotificationReceiptIds([...asked.keys()])) {
      const receipts = await client.getPushNotificationReceiptsAsync(ids);
      for (const [id, receipt] of Object.entries(receipts)) {
        const address = asked.get(id);
        if (address && receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered')
          await this.repository.dropPhoneAddress(address);
      }
    }
  }

  /** Resolves once no send is under way. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Lets the sends under way end (before the database closes), then closes the connections. */
  async close(): Promise<void> {
    await this.idle();
    if (this.receiptTimer) clearTimeout(this.receiptTimer);
    this.receiptTimer = null;
    await this.connection?.agent.close();
  }
}

/**
 * What a failed send may log: the push service's answers may echo the access token and the
 * devices' tokens, so only its status and an error code are kept, never its text.
 */
export function sendFailure(error: unknown): Error {
  const { statusCode, code } = (error ?? {}) as { statusCode?: unknown; code?: unknown };
  const status = typeof statusCode === 'number' ? ` (HTTP ${statusCode})` : '';
  const named = typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code) ? `: ${code}` : '';
  return new Error(`phone push failed${status}${named}`);
}

function toPushMessage(to: string, message: PhoneMessage): ExpoPushMessage {
  return {
    to,
    body: message.body,
    badge: message.badge,
    sound: 'default',
    data: { uri: message.uri, notification_type: message.notificationType },
  };
}
