import { buildApp } from '../app/build_app';
import { buildConsole } from '../operators/console/server';
import { announce, announceConsole } from './announce';
import { metricsListener, type Config } from '../shared/config';
import { exitOnSignal, stopGracefully } from '../http/graceful_stop';
import { serveMetrics } from '../health/metrics';
import { warmUpAfterStart } from './writer_process';

/** OLVEK_PROCESSES=1: one process migrates the database and serves everything. */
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
