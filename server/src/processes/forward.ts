import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { UserRow } from '../accounts/service';
import type { Config } from '../config';
import { MESSAGES, STATUS_MESSAGES } from '../messages';

// Routes whose hourly limits must count across processes.
export const LIMITED = new Set(['/api/ticket', '/api/user/new.json', '/api/token.json']);

// Set by workers only (a client's is dropped): the signed-in user as base64 JSON.
export const RESOLVED_USER = 'x-olvek-resolved-user';

// While the writer is being replaced a hand-off is tried again this long, then refused with a 503.
const WRITER_WAIT_MS = 5000;
const WRITER_RETRY_MS = 50;

/** Whether a worker hands this request to the writer. */
export function answeredByWriter(method: string, url: string, dialect: 'sqlite' | 'postgres'): boolean {
  const path = url.split('?', 1)[0];
  if (LIMITED.has(path)) return true;
  return dialect === 'sqlite' && method !== 'GET' && method !== 'HEAD' && path.startsWith('/api/');
}

export interface ForwardOptions {
  socketPath: string;
  config: Config;
  /** The signed-in user of a write, resolved here so the writer spends its time on writes. */
  resolveUser(req: IncomingMessage): Promise<UserRow | null>;
  /** While stopping, each answer closes its connection. */
  isStopping(): boolean;
}

class BodyTooLarge extends Error {}

// The body is read whole before the hand-off: the writer never waits for a slow client, and a
// hand-off that finds no writer can be made again.
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    // The client went away, or the server cut it off for its slowness (and answered it).
    req.on('close', () => resolve(null));
  });
}

type Outcome = 'answered' | 'no writer' | 'failed';

/** Hands requests to the writer on its socket; answers JSON 503 when it cannot be reached in time. */
export function writerForwarder(options: ForwardOptions): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { socketPath, config } = options;
  // A connection of its own for each hand-off (cheap on a Unix socket): a refused connection then
  // says for sure that no writer took the request, where a kept one that breaks could not tell.
  const agent = new http.Agent({ keepAlive: false, maxSockets: 256 });

  const refuse = (res: ServerResponse, status: number, message: string): void => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res
      .writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'x-olvek-ios-api-version': config.apiVersion,
        ...(options.isStopping() || status === 413 ? { connection: 'close' } : {}),
      })
      .end(JSON.stringify({ message }));
  };

  const send = (method: string, url: string, headers: http.OutgoingHttpHeaders, body: Buffer, res: ServerResponse) =>
    new Promise<Outcome>((resolve) => {
      const upstream = http.request({ socketPath, agent, method, path: url, headers }, (answer) => {
        const answerHeaders = { ...answer.headers };
        delete answerHeaders['keep-alive'];
        if (options.isStopping()) answerHeaders.connection = 'close';
        else delete answerHeaders.connection;
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(res);
        answer.on('end', () => resolve('answered'));
        answer.on('error', () => resolve('failed'));
      });
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        // Nothing reached a writer: none listens on the socket (it is being replaced).
        resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'no writer' : 'failed');
      });
      upstream.end(body);
    });

  return async (req, res) => {
    let body: Buffer | null;
    try {
      body = await readBody(req, config.bodyLimitBytes);
    } catch {
      return refuse(res, 413, STATUS_MESSAGES[413]);
    }
    if (body === null) return;
    const headers = forwardHeaders(req, config.trustProxy);
    const user = await options.resolveUser(req);
    if (user) headers[RESOLVED_USER] = Buffer.from(JSON.stringify(user)).toString('base64');
    delete headers['transfer-encoding'];
    if (body.length > 0 || req.headers['content-length'] !== undefined) headers['content-length'] = String(body.length);
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const giveUpAt = Date.now() + WRITER_WAIT_MS;
    for (;;) {
      const outcome = await send(method, url, headers, body, res);
      if (outcome === 'answered') return;
      if (outcome === 'failed' || Date.now() >= giveUpAt || res.destroyed) {
        // A write the writer took may or may not be stored: it is not acknowledged, the app may send it again.
        return refuse(res, 503, MESSAGES.unavailable);
      }
      await new Promise((resolve) => setTimeout(resolve, WRITER_RETRY_MS));
    }
  };
}

// Connection headers belong to each hop; the client's address is told to the writer, which
// trusts it because only workers reach it. Behind a trusted proxy the proxy's chain is kept.
export function forwardHeaders(req: IncomingMessage, trustProxy: boolean): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = { ...req.headers };
  delete headers.connection;
  delete headers['keep-alive'];
  delete headers[RESOLVED_USER];
  const remote = req.socket.remoteAddress ?? '';
  const chain = trustProxy ? req.headers['x-forwarded-for'] : undefined;
  headers['x-forwarded-for'] = chain ? `${chain}, ${remote}` : remote;
  if (!trustProxy || !req.headers['x-forwarded-proto']) headers['x-forwarded-proto'] = 'http';
  if (!trustProxy) delete headers['x-forwarded-host'];
  return headers;
}
