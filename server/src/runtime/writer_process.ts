import fs from 'node:fs';
import os from 'node:os';
import { buildApp, prepareDatabase } from '../app/build_app';
import { buildConsole } from '../operators/console/server';
import type { Config } from '../shared/config';
import { stopGracefully } from '../http/graceful_stop';
import { resolvedUser, screenedPost } from './writer_forwarding';
import { HandOffAnswers } from './handoff_answers';
import { openDatabase } from '../db/connection';
import { AnalysisClient } from './analysis_client';
import {
  ANALYSIS_SOCKET_SETTING,
  isProcessMessage,
  PREPARED_SETTING,
  WRITER_SOCKET_SETTING,
  type ProcessMessage,
} from './process_messages';

const tell = (message: ProcessMessage) => process.send?.(message);

/**
 * The writer: the service itself, reachable by the workers only (a Unix socket in a private
 * folder). It answers the rate-limited routes and, with SQLite, every write (asking the analysis
 * process for the care check of posts, as the workers do). The first writer of
 * a start migrates and seeds the database, then tells the supervisor (and so the workers).
 */
export async function runWriter(config: Config): Promise<void> {
  const socketPath = process.env[WRITER_SOCKET_SETTING]!;
  const sqlite = config.databaseUrl.startsWith('sqlite:');
  // On a full disk the schema is in place but the catalogue waits for room: the service starts all the same.
  let seeded = true;
  if (process.env[PREPARED_SETTING] !== '1') {
    // Migrations may take long; they run on a connection without the time-outs of serving.
    const setup = openDatabase(config.databaseUrl);
    try {
      seeded = await prepareDatabase(setup, config);
    } finally {
      await setup.close();
    }
    tell({ kind: 'prepared' });
  }
  // The workers tell the writer the client's address, the one X-Forwarded-For entry (see writer_forwarding.ts).
  const handOffs = new HandOffAnswers(config);
  const app = await buildApp(
    { ...config, trustProxy: 1 },
    {
      prepared: true,
      seedPending: !seeded,
      onStorage: (full) => tell({ kind: 'storage', full }),
      firstHooks: (fastify) => handOffs.register(fastify),
      // The writer alone serves the operator console.
      console: buildConsole,
      backups: true,
      resolvedUser,
      screenedPost,
      careReader: new AnalysisClient(process.env[ANALYSIS_SOCKET_SETTING]!),
      onPush: (push) => {
        if (sqlite) push.publish = (userId) => tell({ kind: 'push', userId });
      },
    },
  );
  // With SQLite every write waits for this one process, so on a busy machine it runs before the
  // workers, where the system lets a process raise its priority (otherwise it stays as it is).
  if (sqlite) {
    try {
      os.setPriority(os.constants.priority.PRIORITY_ABOVE_NORMAL);
    } catch {
      // Not permitted: the writer takes its turn like the others.
    }
  }
  app.olvek.metrics.shareWithSupervisor();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopGracefully(app, config.shutdownMs).then(
      (done) => process.exit(done ? 0 : 1),
      () => process.exit(1),
    );
  };
  process.on('message', (message: unknown) => {
    if (isProcessMessage(message) && message.kind === 'stop') stop();
  });
  // A signal to the whole group (Ctrl-C, a stop of the service) reaches the writer with the
  // workers: it waits for the supervisor's word, given once the workers have answered what they
  // forwarded. Alone (its supervisor gone), it stops at once.
  for (const signal of ['SIGTERM', 'SIGINT'] as const)
    process.on(signal, () => {
      if (!process.connected) stop();
    });
  process.on('disconnect', stop);
  // A writer that died leaves its socket behind.
  fs.rmSync(socketPath, { force: true });
  await app.listen({ path: socketPath, exclusive: true });
  try {
    tell({ kind: 'ready', consoleUrl: await app.olvek.listenConsole?.() });
  } catch (error) {
    tell({ kind: 'ready', consoleError: error instanceof Error ? error.message : String(error) });
  }
}
