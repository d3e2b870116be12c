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
  /** Answer every request with this status instead (a push service that fails). */
  failWith: number | null = null;
  private readonly server = http.createServer((request, response) => this.answer(request, response));
  private waiters: { count: number; resolve: () => void }[] = [];

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` messages have arrived in all. */
  received(count: number): Promise<void> {
    if (this.messages.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  clear(): void {
    this.messages.length = 0;
    this.requests.length = 0;
    this.unregistered.clear();
    this.failWith = null;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({ path: request.url ?? '', authorization: request.headers.authorization });
      if (this.failWith !== null) {
        response.writeHead(this.failWith, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] }));
        return;
      }
      let raw = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') raw = zlib.gunzipSync(raw);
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
          : { status: 'ok', id: `ticket-${this.messages.length - list.length + i}` },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
      const done = this.waiters.filter((w) => this.messages.length >= w.count);
      this.waiters = this.waiters.filter((w) => !done.includes(w));
      done.forEach((w) => w.resolve());
    });
  }
}
