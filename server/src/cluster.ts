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
 * Workers answer reads themselves, each on its own connections; forward.ts says how a request
 * is handed on.
 */
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildApp, prepareDatabase } from './app';
import type { Config } from './config';
import { openDatabase } from './db/connection';
import { resolvedUser, writerForwarding } from './forward';
import { tokenFromHeader } from './http/auth';

interface PushMessage {
  kind: 'push';
  userId: number;
}

interface ListeningMessage {
  kind: 'listening';
  port: number;
}

type Message = PushMessage | ListeningMessage;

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
  // The workers tell the writer the client's address, the one X-Forwarded-For entry (see forward.ts).
  const writer = await buildApp(
    { ...config, trustProxy: 1 },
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
  const socketPath = process.env.OLVEK_WRITER_SOCKET!;
  // Writes of signed-in users carry the user, so the one writer spends its time on writes only.
  const resolveUser = async (request: FastifyRequest) => {
    const token = tokenFromHeader(request);
    return token && app ? app.olvek.services.accounts.authenticate(token) : null;
  };

  let app: FastifyInstance | null = null;
  process.on('message', (message: Message) => {
    if (message.kind === 'push' && app) {
      void app.olvek.push.deliverLocal(message.userId).catch(() => {});
    }
  });

  // With SQLite the writer stores everything; a write that reached a worker is a fault, not a second writer.
  const db = openDatabase(config.databaseUrl);
  if (db.dialect === 'sqlite') db.write = () => Promise.reject(new Error('with SQLite only the writer writes'));
  // Workers store no notifications, so only the writer watches for those of other processes.
  app = await buildApp(
    { ...config, pushPollMs: 0 },
    {
      db,
      prepared: true,
      firstHook: writerForwarding(config, socketPath, resolveUser),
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
