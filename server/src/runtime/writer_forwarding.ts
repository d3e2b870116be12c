/**
 * How a worker hands requests on to the writer (see announce.ts). The decision follows the route
 * the worker's router matched, so an address written another way (`/%61pi/...`) goes where its
 * route goes. A forwarded body is read whole first, within the request time-out and the body
 * limit: a slow client holds a connection of the worker, never one of the writer.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { UserRow } from '../accounts/service';
import type { Screened } from '../safety/service';
import { Refusal } from '../shared/refusals';
import { AD_WRITING_READS } from '../ads/routes';
import type { Config } from '../shared/config';
import { MESSAGES, STATUS_MESSAGES } from '../shared/messages';
import { answeredElsewhere } from '../health/metrics';
import { HANDOFF_ID, HANDOFF_WRITER } from './handoff_answers';

// Routes whose hourly limits must count across processes, and the logins, whose password checks
// the writer queues fairly for the whole service.
const LIMITED = new Set(['/api/ticket', '/api/user/new.json', '/api/token.json']);

// Set by workers only (a client's is dropped): the signed-in user as base64 JSON.
export const RESOLVED_USER = 'x-olvek-resolved-user';

/** The user a worker resolved the request's token to (read by the writer). */
export function resolvedUser(request: FastifyRequest): UserRow | null {
  const value = request.headers[RESOLVED_USER];
  return typeof value === 'string' ? (JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as UserRow) : null;
}

// Set by workers only (a client's is dropped): what the check before display found in a post's
// text, with the text's digest, as base64 JSON. With SQLite the one writer stores every post, so
// the workers check them first and the writer spends its time on storing.
export const SCREENED_POST = 'x-olvek-screened';
const POST_ROUTE = '/api/emotion.json';

interface ScreenedText extends Screened {
  text: string;
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest('base64url');

/** What a worker's check found in this text of the request, or null when it checked no such text (read by the writer). */
export function screenedPost(request: FastifyRequest, body: string): Screened | null {
  const value = request.headers[SCREENED_POST];
  if (typeof value !== 'string') return null;
  const screened = JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as ScreenedText;
  return screened.text === digest(body) ? { care: screened.care, held: screened.held } : null;
}

/**
 * The check before display of a post a worker hands on, as its header; null when the body holds
 * no text to check (the writer refuses it) or the check failed otherwise (the writer checks it).
 */
async function screenedHeader(
  body: Buffer,
  contentType: string | undefined,
  userId: number,
  screen: (userId: number, text: string) => Promise<Screened>,
): Promise<string | null> {
  if (!/^application\/json/i.test(contentType ?? '')) return null;
  let text: unknown;
  try {
    text = (JSON.parse(body.toString('utf8')) as { body?: unknown } | null)?.body;
  } catch {
    return null;
  }
  if (typeof text !== 'string') return null;
  const screened = await screen(userId, text);
  const header: ScreenedText = { text: digest(text), care: screened.care, held: screened.held };
  return Buffer.from(JSON.stringify(header)).toString('base64');
}

// A POST that stores nothing (the app asks it before sending a text): any process answers it.
const ANSWERED_ANYWHERE = new Set(['/api/care/check.json']);

/** Whether a worker hands a request of this route (its pattern, as registered) to the writer. */
export function answeredByWriter(method: string, route: string | undefined, dialect: 'sqlite' | 'postgres'): boolean {
  if (route === undefined) return false;
  if (LIMITED.has(route)) return true;
  if (ANSWERED_ANYWHERE.has(route)) return false;
  // The ad decision, and the app's start that it counts from, are GETs that write.
  const writes = (method !== 'GET' && method !== 'HEAD') || AD_WRITING_READS.has(route);
  return dialect === 'sqlite' && writes && route.startsWith('/api/');
}

// While the writer is being replaced a hand-off is made again this long, then refused with a 503.
const WRITER_WAIT_MS = 5000;
const WRITER_RETRY_MS = 50;
// Kept connections to the writer: idle ones beyond this many are closed, and any after this long
// (the writer closes its own idle ones after Fastify's 72 s).
const FREE_CONNECTIONS = 16;
const IDLE_CONNECTION_MS = 30_000;

function refuse(reply: FastifyReply, apiVersion: string, status: number, message: string, close = false): void {
  if (reply.raw.headersSent) return void reply.raw.destroy();
  reply.raw
    .writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'x-olvek-ios-api-version': apiVersion,
      ...(close ? { connection: 'close' } : {}),
    })
    .end(JSON.stringify({ message }));
}

/** The whole body, or null when it is larger than `limit` or the client went away. */
function readBody(request: FastifyRequest, limit: number): Promise<Buffer | null | 'too large'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const raw = request.raw;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        raw.off('data', onData);
        raw.pause();
        resolve('too large');
        return;
      }
      chunks.push(chunk);
    };
    raw.on('data', onData);
    raw.once('end', () => resolve(Buffer.concat(chunks)));
    raw.once('error', () => resolve(null));
    raw.once('close', () => {
      if (!raw.complete) resolve(null);
    });
  });
}

// Connection headers belong to each hop. The writer trusts what the worker tells it, so it is told
// the address and protocol the worker found (its OLVEK_TRUST_PROXY), never the client's own chain.
export function forwardHeaders(request: FastifyRequest): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...request.headers };
  delete headers.connection;
  delete headers['keep-alive'];
  delete headers[RESOLVED_USER];
  delete headers[SCREENED_POST];
  delete headers[HANDOFF_ID];
  delete headers[HANDOFF_WRITER];
  delete headers['x-forwarded-host'];
  delete headers.forwarded;
  headers['x-forwarded-for'] = request.ip;
  headers['x-forwarded-proto'] = request.protocol;
  return headers;
}

/**
 * The worker's first hook: requests of the writer's routes go to the writer (the Unix socket at
 * `socketPath`) with their body read whole; the rest are answered here.
 */
export function writerForwarding(
  config: Config,
  socketPath: string,
  resolveUser: (request: FastifyRequest) => Promise<UserRow | null>,
  isStopping: () => boolean = () => false,
  screen?: (userId: number, text: string) => Promise<Screened>,
): onRequestHookHandler {
  const dialect = config.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  // Connections to the writer are kept open, so its writes arrive together and share its commits
  // (a connection per hand-off spread them one to a turn). No cap: a request is handed on whole,
  // so it holds a connection only while the writer works on it, and a cap would make a write wait
  // behind logins waiting for their password checks. Idle ones are closed before the writer
  // would close them.
  const agent = new http.Agent({ keepAlive: true, maxFreeSockets: FREE_CONNECTIONS, timeout: IDLE_CONNECTION_MS });
  // Which writer each kept connection reached (from its first answer).
  const writerOf = new WeakMap<Socket, string>();

  // 'no writer': none listens on the socket (it is being replaced), so nothing was taken.
  // 'lost': a kept connection broke before any answer; the writer may have taken the request.
  const send = (request: FastifyRequest, reply: FastifyReply, headers: http.OutgoingHttpHeaders, body: Buffer) =>
    new Promise<{ outcome: 'answered' | 'no writer' | 'failed' } | { outcome: 'lost'; writer: string }>((resolve) => {
      let answered = false;
      let connection: Socket | undefined;
      const upstream = http.request(
        { socketPath, agent, method: request.method, path: request.url, headers },
        (answer) => {
          answered = true;
          const answerHeaders = { ...answer.headers };
          const writer = answerHeaders[HANDOFF_WRITER];
          if (typeof writer === 'string' && connection) writerOf.set(connection, writer);
          delete answerHeaders[HANDOFF_WRITER];
          delete answerHeaders['keep-alive'];
          // While stopping, each answer closes its connection, so none is left open to be cut.
          if (isStopping()) answerHeaders.connection = 'close';
          else delete answerHeaders.connection;
          reply.raw.writeHead(answer.statusCode ?? 502, answerHeaders);
          answer.pipe(reply.raw);
          answer.on('end', () => resolve({ outcome: 'answered' }));
          answer.on('error', () => resolve({ outcome: 'failed' }));
        },
      );
      upstream.once('socket', (socket) => (connection = socket));
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        const writer = upstream.reusedSocket && connection ? writerOf.get(connection) : undefined;
        if (!answered && writer !== undefined) resolve({ outcome: 'lost', writer });
        else resolve({ outcome: error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'no writer' : 'failed' });
      });
      upstream.end(body);
    });

  return async (request, reply) => {
    const route = request.routeOptions.url;
    if (!answeredByWriter(request.method, route, dialect)) return;
    answeredElsewhere.add(request.raw);
    reply.hijack();
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > config.bodyLimitBytes) return refuse(reply, config.apiVersion, 413, STATUS_MESSAGES[413], true);
    const body = await readBody(request, config.bodyLimitBytes);
    if (body === null) return void reply.raw.destroy();
    if (body === 'too large') return refuse(reply, config.apiVersion, 413, STATUS_MESSAGES[413], true);

    const headers = forwardHeaders(request);
    // Logins and registrations carry no user; the writer reads them from the body or the ticket.
    const user = LIMITED.has(route!) ? null : await resolveUser(request).catch(() => null);
    if (user) headers[RESOLVED_USER] = Buffer.from(JSON.stringify(user)).toString('base64');
    if (user && screen && route === POST_ROUTE) {
      try {
        const screened = await screenedHeader(body, request.headers['content-type'], user.id, screen);
        if (screened) headers[SCREENED_POST] = screened;
      } catch (error) {
        // The analysis cannot be reached: refused as the writer would refuse it, after the same wait.
        if (error instanceof Refusal && error.kind === 'busy')
          return refuse(reply, config.apiVersion, 503, error.message, isStopping());
      }
    }
    // The same id on every sending: the writer answers a resend it took already from memory.
    headers[HANDOFF_ID] = crypto.randomUUID();
    const giveUpAt = Date.now() + WRITER_WAIT_MS;
    for (;;) {
      const sent = await send(request, reply, headers, body);
      if (sent.outcome === 'answered') return;
      if (sent.outcome === 'lost' && !reply.raw.destroyed && Date.now() < giveUpAt) {
        // Sent again, to be answered by that writer only: another could not know what it stored.
        headers[HANDOFF_WRITER] = sent.writer;
        continue;
      }
      // A hand-off the writer may have taken as it died is not made twice: it was not acknowledged.
      const resent = headers[HANDOFF_WRITER] !== undefined;
      if (sent.outcome === 'failed' || resent || Date.now() >= giveUpAt || reply.raw.destroyed)
        return refuse(reply, config.apiVersion, 503, MESSAGES.unavailable, isStopping());
      await new Promise((resolve) => setTimeout(resolve, WRITER_RETRY_MS));
    }
  };
}
