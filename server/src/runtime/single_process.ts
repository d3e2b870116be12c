import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app/build_app';
import { buildConsole } from '../operators/console/server';
import { announce, announceConsole } from './announce';
import { metricsListener, type Config } from '../shared/config';
import { exitOnSignal, stopGracefully } from '../http/graceful_stop';
import { serveMetrics } from '../health/metrics';

// After the start, when the first requests have been answered.
const WARM_UP_DELAY_MS = 1000;

/**
 * OLVEK_PROCESSES=1: one process migrates the database and serves everything, the care check's
 * dictionary included (loaded once it answers, so the start waits for nothing and the first post
 * finds it ready; a post before then waits for the load).
 */
export async function runSingle(config: Config): Promise<void> {
  const app = await buildApp(config, { console: buildConsole, backups: true });
  const metrics =
    config.metricsPort === null
      ? null
      : await serveMetrics(metricsListener(config, config.metricsPort), app.olvek.metrics.registry);
  exitOnSignal(async () => {
    metrics?.close();
    return stopGracefully(app, config.shutdownMs, config.stopDrainMs);
  });
  await app.listen({ port: config.port, host: config.host });
  announce(config, (app.server.address() as { port: number }).port);
  announceConsole(await app.olvek.listenConsole?.());
  warmUpAfterStart(app);
}

function warmUpAfterStart(app: FastifyInstance): void {
  setTimeout(() => {
    app.olvek.services.safety.warmUp().catch((error: unknown) => app.log.error({ err: error }, 'analyser'));
  }, WARM_UP_DELAY_MS).unref();
}
