/**
 * The writer's memory of the hand-offs it took (see writer_forwarding.ts). Workers keep their
 * connections to the writer open, and a kept connection can break with a request on it that the
 * writer may or may not have taken. The worker then sends it again under the same id: an id the
 * writer remembers is answered with the answer it gave (or is giving) the first time, never
 * written again. An id it does not remember was never taken by it; one first sent to another
 * writer (one that died since) may have been stored there, so it is refused, not written.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { VERSION_HEADER } from '../app/hooks';
import type { Config } from '../shared/config';
import { MESSAGES } from '../shared/messages';

/** Worker to writer: the hand-off's id, the same on every sending of it. */
export const HANDOFF_ID = 'x-olvek-handoff';
/** Writer to worker: which writer answered; worker to writer, on a resend: the writer it went to first. */
export const HANDOFF_WRITER = 'x-olvek-handoff-writer';

// A resend follows at once the break of the connection that carried the answer: an answer is
// kept this long after it was given, and no more of them than this (each holds its body).
const KEEP_MS = 10_000;
const KEEP_MAX = 20_000;

interface Answer {
  status: number;
  headers: ReturnType<FastifyReply['getHeaders']>;
  /** As sent: a text with one Japanese letter would be held at two bytes a character. */
  body: Buffer;
}

interface Entry {
  /** When it arrived, then when it was answered (ms). */
  at: number;
  /** Null when the answer could not be kept (a stream): a resend is refused. */
  answer: Promise<Answer | null>;
  settle: (answer: Answer | null) => void;
  settled: boolean;
}

/** The text's UTF-8 bytes in a buffer of their own, not in a slab of the shared pool that they would keep alive. */
function bytesOf(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

export class HandOffAnswers {
  /** This writer's own id: a new one at every start. */
  readonly writerId = crypto.randomUUID();
  private readonly entries = new Map<string, Entry>();
  private readonly taken = new WeakMap<FastifyRequest, Entry>();
  /** Resends answered from memory, and refused (for tests). */
  readonly stats = { remembered: 0, refused: 0 };

  constructor(
    private readonly config: Config,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Hooks that come before every other of the app's. */
  register(app: FastifyInstance): void {
    app.addHook('onRequest', (request, reply) => this.onRequest(request, reply));
    app.addHook('onSend', async (request, reply, payload) => {
      const entry = this.taken.get(request);
      if (entry && !entry.settled) {
        const body = typeof payload === 'string' ? bytesOf(payload) : Buffer.isBuffer(payload) ? payload : null;
        this.settle(entry, body === null ? null : { status: reply.statusCode, headers: reply.getHeaders(), body });
      }
      return payload;
    });
    // Whatever else ended the request (the worker went away before an answer), it settles here.
    app.addHook('onResponse', async (request) => {
      const entry = this.taken.get(request);
      if (entry && !entry.settled) this.settle(entry, null);
    });
  }

  private settle(entry: Entry, answer: Answer | null): void {
    entry.settled = true;
    entry.at = this.clock();
    entry.settle(answer);
  }

  private async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.headers[HANDOFF_ID];
    if (typeof id !== 'string') return;
    reply.header(HANDOFF_WRITER, this.writerId);
    const known = this.entries.get(id);
    if (known) {
      const answer = await known.answer;
      if (!answer) return this.refuse(reply);
      this.stats.remembered += 1;
      return void reply.code(answer.status).headers(answer.headers).send(answer.body);
    }
    const firstWriter = request.headers[HANDOFF_WRITER];
    if (typeof firstWriter === 'string' && firstWriter !== this.writerId) return this.refuse(reply);
    this.prune();
    let settle!: Entry['settle'];
    const answer = new Promise<Answer | null>((resolve) => (settle = resolve));
    const entry: Entry = { at: this.clock(), answer, settle, settled: false };
    this.entries.set(id, entry);
    this.taken.set(request, entry);
  }

  private refuse(reply: FastifyReply): void {
    this.stats.refused += 1;
    void reply.code(503).header(VERSION_HEADER, this.config.apiVersion).send({ message: MESSAGES.unavailable });
  }

  // The map's order is the order of arrival, near enough that of the answers: answers given
  // long enough ago are dropped from its front, up to the first still being written.
  private prune(): void {
    const before = this.clock() - KEEP_MS;
    for (const [id, entry] of this.entries) {
      if (!entry.settled || (entry.at > before && this.entries.size < KEEP_MAX)) break;
      this.entries.delete(id);
    }
  }
}
