/**
 * Several service processes on one port (OLVEK_PROCESSES). The first process (the
 * primary) prepares the database, starts the workers that listen, and runs the service
 * itself without listening, as the writer:
 *   - every request of a rate-limited route (tickets, registration, login) is answered
 *     by the writer, so the hourly limits count across all processes;
 *   - with SQLite every write too: one process writes the file, its writes of a turn
 *     share one commit, and more processes never mean more writers waiting on its lock;
 *   - with SQLite the writer's notifications reach the push streams of every worker
 *     (PostgreSQL does this itself through LISTEN/NOTIFY).
 * Workers answer reads themselves, each on its own connections.
 */
import cluster, { type Worker } from 'node:cluster';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildApp, prepareDatabase } from './app';
import type { Config } from './config';
import { openDatabase } from './db/connection';

interface ForwardRequest {
  kind: 'request';
  id: number;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  remoteAddress: string | undefined;
}

interface ForwardAnswer {
  kind: 'answer';
  id: number;
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: Buffer;
}

interface PushMessage {
  kind: 'push';
  userId: number;
}

interface ListeningMessage {
  kind: 'listening';
  port: number;
}

type Message = ForwardRequest | ForwardAnswer | PushMessage | ListeningMessage;

// Routes whose hourly limits must count across processes.
const LIMITED = new Set(['/api/ticket', '/api/user/new.json', '/api/token.json']);

/** Whether a worker hands this request to the writer. */
export function answeredByWriter(method: string, url: string, dialect: 'sqlite' | 'postgres'): boolean {
  const path = url.split('?', 1)[0];
  if (LIMITED.has(path)) return true;
  return dialect === 'sqlite' && method !== 'GET' && method !== 'HEAD' && path.startsWith('/api/');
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
  cluster.setupPrimary({ serialization: 'advanced' });
  const workers: Worker[] = [];
  const writer = await buildApp(config, {
    prepared: true,
    onPush: (push) => {
      if (config.databaseUrl.startsWith('sqlite:'))
        push.publish = (userId) => {
          for (const worker of workers) worker.send({ kind: 'push', userId } satisfies PushMessage);
        };
    },
  });
  await writer.ready();

  let listening = 0;
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    workers.push(worker);
    worker.on('message', (message: Message) => {
      if (message.kind === 'request') void answer(writer, worker, message);
      else if (message.kind === 'listening') {
        listening += 1;
        if (listening === config.processes) announce(config, message.port);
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
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

async function answer(writer: FastifyInstance, worker: Worker, request: ForwardRequest): Promise<void> {
  const response = await writer.inject({
    method: request.method as 'POST',
    url: request.url,
    headers: request.headers as Record<string, string>,
    payload: request.body,
    remoteAddress: request.remoteAddress,
  });
  const headers = { ...response.headers };
  delete headers['transfer-encoding'];
  if (worker.isConnected())
    worker.send({
      kind: 'answer',
      id: request.id,
      status: response.statusCode,
      headers,
      body: response.rawPayload,
    } satisfies ForwardAnswer);
}

async function runWorker(config: Config): Promise<void> {
  const dialect = config.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  const waiting = new Map<number, ServerResponse>();
  let nextId = 1;

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Past the body limit the rest is not kept: the writer refuses the request as too large.
      if (size <= config.bodyLimitBytes) chunks.push(chunk);
      size += chunk.length;
    });
    req.on('end', () => {
      const id = nextId;
      nextId += 1;
      waiting.set(id, res);
      res.on('close', () => waiting.delete(id));
      process.send!({
        kind: 'request',
        id,
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks),
        remoteAddress: req.socket.remoteAddress,
      } satisfies ForwardRequest);
    });
  };

  let app: FastifyInstance | null = null;
  process.on('message', (message: Message) => {
    if (message.kind === 'answer') {
      const res = waiting.get(message.id);
      waiting.delete(message.id);
      res?.writeHead(message.status, message.headers).end(Buffer.from(message.body));
    } else if (message.kind === 'push' && app) {
      void app.olvek.push.deliverLocal(message.userId).catch(() => {});
    }
  });

  app = await buildApp(config, {
    prepared: true,
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        if (answeredByWriter(req.method ?? 'GET', req.url ?? '/', dialect)) forward(req, res);
        else handler(req, res);
      }),
  });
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

/** The line the operator (and the bench) reads once every process listens. */
export function announce(config: Config, port: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const processes = config.processes > 1 ? ` with ${config.processes} processes` : '';
  console.log(`Olvek is running at http://${shownHost}:${port}/ (API at /api)${processes}`);
}
