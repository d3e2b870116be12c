import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

/** One message as the push service received it. */
export interface RecordedMessage {
  to: string;
  title?: string;
  body?: string;
  badge?: number;
  data?: Record<string, unknown>;
}

/**
 * A local stand-in for the phones' push service (the real one is outside this machine): it
 * records what it is sent and answers with a ticket per message, as the service does.
 */
export class PushRecorder {
  readonly messages: RecordedMessage[] = [];
  /** Requests seen, with the headers they came with. */
  readonly requests: { path: string; authorization?: string }[] = [];
  /** Tokens answered as no longer registered. */
  readonly unregistered = new Set<string>();
  /** Tokens whose sends are taken, and whose receipts then say they are no longer registered. */
  readonly goneLater = new Set<string>();
  // Each ticket handed out, with the token it was for.
  private readonly tickets = new Map<string, string>();
  /** Answer every request with this status instead (a push service that fails). */
  failWith: number | null = null;
  /** Hold every answer until `release` (a push service that does not answer). */
  stall = false;
  private held: (() => void)[] = [];
  private readonly server = http.createServer((request, response) => this.answer(request, response));

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Sends the answers held while stalling. */
  release(): void {
    this.stall = false;
    this.held.splice(0).forEach((answer) => answer());
  }

  clear(): void {
    this.messages.length = 0;
    this.requests.length = 0;
    this.unregistered.clear();
    this.goneLater.clear();
    this.failWith = null;
    this.release();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({ path: request.url ?? '', authorization: request.headers.authorization });
      if (this.stall) {
        this.held.push(() => this.reply(request, response, chunks));
        return;
      }
      this.reply(request, response, chunks);
    });
  }

  private reply(request: http.IncomingMessage, response: http.ServerResponse, chunks: Buffer[]): void {
    if (this.failWith !== null) {
      response.writeHead(this.failWith, { 'content-type': 'application/json' });
      // As a real one may: the failure echoes what it was sent.
      const echo = `down for ${request.headers.authorization} ${Buffer.concat(chunks).toString('utf8')}`;
      response.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: echo }] }));
      return;
    }
    let raw = Buffer.concat(chunks);
    if (request.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
    if ((request.url ?? '').endsWith('/push/getReceipts')) return this.receipts(response, raw);
    const sent = JSON.parse(raw.toString('utf8')) as RecordedMessage | RecordedMessage[];
    const list = Array.isArray(sent) ? sent : [sent];
    this.messages.push(...list);
    const data = list.map((message, i) =>
      this.unregistered.has(message.to)
        ? {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : this.ticket(`ticket-${this.messages.length - list.length + i}`, message.to),
    );
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data }));
  }

  private ticket(id: string, to: string) {
    this.tickets.set(id, to);
    return { status: 'ok', id };
  }

  /** The receipts of the tickets asked for, as the push service gives them once it has them. */
  private receipts(response: http.ServerResponse, raw: Buffer): void {
    const { ids } = JSON.parse(raw.toString('utf8')) as { ids: string[] };
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const to = this.tickets.get(id);
      if (to === undefined) continue;
      data[id] = this.goneLater.has(to)
        ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ data }));
  }
}
