import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { buildApp } from '../app/build_app';
import type { Config } from '../shared/config';
import { openDatabase } from '../db/connection';
import { DB_TIMEOUT_MS } from '../db/faults';
import { writerForwarding } from './writer_forwarding';
import { AnalysisClient } from './analysis_client';
import { tokenFromHeader } from '../http/auth';
import { exitOnSignal, stopGracefully } from '../http/graceful_stop';
import { ANALYSIS_SOCKET_SETTING, isProcessMessage, PREPARED_SETTING, WRITER_SOCKET_SETTING } from './process_messages';

/**
 * A worker: listens on the port, answers reads itself (and on PostgreSQL the writes too, asking
 * the analysis process for the care check) and hands the rest to the writer.
 */
export async function runWorker(config: Config): Promise<void> {
  // A worker is forked at the supervisor's priority; readers take their turn as usual.
  if (os.getPriority() < 0) os.setPriority(0);
  const socketPath = process.env[WRITER_SOCKET_SETTING]!;
  let app: FastifyInstance | null = null;
  // Writes of signed-in users carry the user, so the one writer spends its time on writes only.
  // Before the database is prepared the writer resolves the token itself.
  let isPrepared = false;
  const resolveUser = async (request: FastifyRequest) => {
    const token = tokenFromHeader(request);
    return token && app && isPrepared ? app.olvek.services.accounts.authenticate(token) : null;
  };

  // Until the writer has migrated the database, the worker answers the app's page only (app/build_app.ts).
  let prepared!: () => void;
  const databasePrepared = new Promise<void>((resolve) => (prepared = resolve)).then(() => {
    isPrepared = true;
  });
  if (process.env[PREPARED_SETTING] === '1') prepared();
  process.on('message', (message: unknown) => {
    if (!isProcessMessage(message)) return;
    if (message.kind === 'prepared') prepared();
    else if (message.kind === 'push' && app) void app.olvek.push.deliverLocal(message.userId).catch(() => {});
    else if (message.kind === 'storage') app?.olvek.readiness.storage.tell(message.full);
  });

  // With SQLite the writer stores everything; a write that reached a worker is a fault, not a second writer.
  const db = openDatabase(config.databaseUrl, { timeoutMs: DB_TIMEOUT_MS, readUrl: config.readDatabaseUrl });
  if (db.dialect === 'sqlite') db.write = () => Promise.reject(new Error('with SQLite only the writer writes'));
  // Workers store no notifications, so only the writer watches for those of other processes.
  app = await buildApp(
    { ...config, pushPollMs: 0 },
    {
      db,
      databasePrepared,
      careReader: new AnalysisClient(process.env[ANALYSIS_SOCKET_SETTING]!),
      firstHooks: (fastify) =>
        fastify.addHook(
          'onRequest',
          writerForwarding(
            config,
            socketPath,
            resolveUser,
            () => app?.olvek.readiness.isStopping ?? false,
            // With SQLite the one writer stores every post: the workers check them first.
            db.dialect === 'sqlite' ? (userId, text) => app!.olvek.services.safety.screen(userId, text) : undefined,
          ),
        ),
    },
  );
  // Push or the safety lists could not start on the prepared database: a new worker tries again.
  app.olvek.databaseReady.catch((error: unknown) => {
    console.error('Olvek: an answering process could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
  app.olvek.metrics.shareWithSupervisor();
  const started = app;
  exitOnSignal(() => stopGracefully(started, config.shutdownMs, config.stopDrainMs));
  await app.listen({ port: config.port, host: config.host });
  process.send!({ kind: 'listening', port: (app.server.address() as { port: number }).port });
}
