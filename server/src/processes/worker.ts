import http, { type IncomingMessage } from 'node:http';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../accounts/service';
import { buildApp } from '../app';
import type { Config } from '../config';
import { tokenFromHeader } from '../http/auth';
import { exitOnSignal, stopGracefully } from '../http/graceful_stop';
import { httpServerSettings } from '../http/transport';
import { answeredByWriter, LIMITED, writerForwarder } from './forward';
import { isProcessMessage, WRITER_SOCKET_SETTING } from './messages';

/** A worker: listens on the port, answers reads itself and hands the rest to the writer. */
export async function runWorker(config: Config): Promise<void> {
  // A worker is forked at the supervisor's priority; readers take their turn as usual.
  if (os.getPriority() < 0) os.setPriority(0);
  const dialect = config.databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
  let app: FastifyInstance | null = null;

  // Writes of signed-in users (SQLite sends all of them here); other forwarded requests carry no user.
  const resolveUser = async (req: IncomingMessage): Promise<UserRow | null> => {
    const token = tokenFromHeader(req);
    if (!token || !app || LIMITED.has((req.url ?? '/').split('?', 1)[0])) return null;
    return app.olvek.services.accounts.authenticate(token).catch(() => null);
  };
  const forward = writerForwarder({
    socketPath: process.env[WRITER_SOCKET_SETTING]!,
    config,
    resolveUser,
    isStopping: () => app?.olvek.readiness.isStopping ?? false,
  });

  process.on('message', (message: unknown) => {
    if (isProcessMessage(message) && message.kind === 'push' && app) {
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
  const started = app;
  exitOnSignal(() => stopGracefully(started, config.shutdownMs));
  await app.listen({ port: config.port, host: config.host });
  process.send!({ kind: 'listening', port: (app.server.address() as { port: number }).port });
}
