/**
 * Several service processes on one port (OLVEK_PROCESSES). The first process (the
 * primary) prepares the database, starts the workers that listen on the port, and runs
 * the service itself as the writer, reachable by the workers only (a Unix socket in a
 * private folder). Workers pass these requests on to it unchanged:
 *   - every request of a rate-limited route (tickets, registration, login) is answered
 *     by the writer, so the hourly limits count across all processes;
 *   - with SQLite every write too: one process writes the file, its writes of a turn
 *     share one commit, and more processes never mean more writers waiting on its lock;
 *   - with SQLite the writer's notifications, and those it finds stored by other processes
 *     (the operator's commands), reach the push streams of every worker (PostgreSQL does
 *     this itself through LISTEN/NOTIFY).
 * Workers answer reads themselves, each on its own connections. A worker resolves the token
 * of a write it forwards and hands the user on (RESOLVED_USER), so the one writer spends its
 * time on writes only.
 */
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from './accounts/service';
import { buildApp, prepareDatabase } from './app';
import type { Config } from './config';
import { openDatabase } from './db/connection';
import { httpServerSettings } from './http/transport';
import { tokenFromHeader } from './http/auth';
import { MESSAGES } from './messages';

interface PushMessage {
  kind: 'push';
  userId: number;
}

interface ListeningMessage {
  kind: 'listening';
  port: number;
}

type Message = PushMessage | ListeningMessage;

// Routes whose hourly limits must count across processes.
const LIMITED = new Set(['/api/ticket', '/api/user/new.json', '/api/token.json']);

// Set by workers only (a client's is dropped): the signed-in user as base64 JSON.
export const RESOLVED_USER = 'x-olvek-resolved-user';

function resolvedUser(request: FastifyRequest): UserRow | null {
  const value = request.headers[RESOLVED_USER];
  return typeof value === 'string' ? (JSON.parse(Buffer.from(value, 'base64').toString('utf8')) as UserRow) : null;
}

/** Whether a worker hands this request to the writer. */
export function answeredByWriter(method: string, url: string, dialect: 'sqlite' | 'postgres'): boolean {
  const path = url.split('?', 1)[0];
  if (LIMITED.has(path)) return true;
  // The ad decision is a GET that writes (it counts per address in the database).
  const writes = (method !== 'GET' && method !== 'HEAD') || path === '/api/interstitial.json';
  return dialect === 'sqlite' && writes && path.startsWith('/api/');
}

export async function runCluster(config: Config): Promise<void> {
  if (cluster.isPrimary) await runPrimary(config);
  else await runWorker(config);
}

async function runPrimary(config: Config): Promise<void> {
  const db = openDatabase(config.databaseUrl);
  try {
    await prepareDatabase(db, config);
  } finally {
    await db.close();
  }
  const workers: Worker[] = [];
  // The workers tell the writer the client's address (X-Forwarded-For, see forwardHeaders).
  const writer = await buildApp(
    { ...config, trustProxy: true },
    {
      prepared: true,
      // The writer alone serves the operator console.
      console: true,
      resolvedUser,
      onPush: (push) => {
        if (config.databaseUrl.startsWith('sqlite:'))
          push.publish = (userId) => {
            for (const worker of workers) worker.send({ kind: 'push', userId } satisfies PushMessage);
          };
      },
    },
  );
  // With SQLite every write waits for this one process, so on a busy machine it runs before the
  // workers, where the system lets a process raise its priority (otherwise it stays as it is).
  if (config.databaseUrl.startsWith('sqlite:')) {
    try {
      os.setPriority(os.constants.priority.PRIORITY_ABOVE_NORMAL);
    } catch {
      // Not permitted: the writer takes its turn like the others.
    }
  }
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-writer-'));
  const socketPath = path.join(socketDir, 'writer.sock');
  await writer.listen({ path: socketPath });

  let listening = 0;
  let stopping = false;
  const start = () => {
    const worker = cluster.fork({ OLVEK_WRITER_SOCKET: socketPath });
    workers.push(worker);
    worker.on('message', (message: Message) => {
      if (message.kind === 'listening') {
        listening += 1;
        if (listening !== config.processes) return;
        announce(config, message.port);
        writer.olvek.listenConsole?.().then(announceConsole, (error: Error) => {
          console.error(`Olvek: the operator console could not start: ${error.message}`);
          shutdown();
        });
      }
    });
    worker.on('exit', () => {
      workers.splice(workers.indexOf(worker), 1);
      // A worker that dies is replaced; the others keep answering meanwhile.
      if (!stopping) start();
    });
  };
  for (let i = 0; i < config.processes; i += 1) start();

  const shutdown = () => {
    stopping = true;
    for (const worker of workers) worker.kill('SIGTERM');
    writer.close().then(
      () => {
        fs.rmSync(socketDir, { recursive: true, force: true });
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function runWorker(config: Config): Promise<void> {
  // A worker is forked by the writer and starts at its priority; readers take their turn as usual.
  if (os.getPriority() < 0) os.setPriority(0);
  const dialect = config.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  const socketPath = process.env.OLVEK_WRITER_SOCKET!;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

  // Writes of signed-in users (SQLite sends all of them here); other forwarded requests carry no user.
  const resolveUser = async (req: IncomingMessage): Promise<UserRow | null> => {
    const token = tokenFromHeader(req);
    if (!token || !app || LIMITED.has((req.url ?? '/').split('?', 1)[0])) return null;
    return app.olvek.services.accounts.authenticate(token).catch(() => null);
  };

  const forward = async (req: IncomingMessage, res: ServerResponse) => {
    const headers = forwardHeaders(req, config.trustProxy);
    const user = await resolveUser(req);
    if (user) headers[RESOLVED_USER] = Buffer.from(JSON.stringify(user)).toString('base64');
    const upstream = http.request({ socketPath, agent, method: req.method, path: req.url, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (res.headersSent) return res.destroy();
      res
        .writeHead(503, {
          'content-type': 'application/json; charset=utf-8',
          'x-olvek-ios-api-version': config.apiVersion,
        })
        .end(JSON.stringify({ message: MESSAGES.serverError }));
    });
    req.pipe(upstream);
  };

  let app: FastifyInstance | null = null;
  process.on('message', (message: Message) => {
    if (message.kind === 'push' && app) {
      void app.olvek.push.deliverLocal(message.userId).catch(() => {});
    }
  });

  // Workers store no notifications, so only the writer watches for those of other processes.
  app = await buildApp(
    { ...config, pushPollMs: 0 },
    {
      prepared: true,
      serverFactory: (handler) =>
        http.createServer(httpServerSettings(config), (req, res) => {
          if (answeredByWriter(req.method ?? 'GET', req.url ?? '/', dialect)) void forward(req, res);
          else handler(req, res);
        }),
    },
  );
  const shutdown = () => {
    app!.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  process.send!({
    kind: 'listening',
    port: (app.server.address() as { port: number }).port,
  } satisfies ListeningMessage);
}

// Connection headers belong to each hop; the client's address is told to the writer, which
// trusts it because only workers reach it. Behind a trusted proxy the proxy's chain is kept.
function forwardHeaders(req: IncomingMessage, trustProxy: boolean): http.OutgoingHttpHeaders {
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

/** The line the operator (and the bench) reads once every process listens. */
export function announce(config: Config, port: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const processes = config.processes > 1 ? ` with ${config.processes} processes` : '';
  console.log(`Olvek is running at http://${shownHost}:${port}/ (API at /api)${processes}`);
}

/** The console's address, for the operator (port 0 picks a free one). */
export function announceConsole(url: string | undefined): void {
  if (url) console.log(`Olvek operator console at ${url}`);
}
