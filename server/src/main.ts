/*
 * Brings the server up: settings first, then either the cluster takes over or this process builds
 * the app, serves metrics if a port is set, and listens. The port announced is read from the bound
 * socket, so that step has to follow listening. Unusable settings exit with 2, other startup
 * failures with 1.
 */
import { buildApp } from './app';
import { announce, announceConsole, runCluster } from './cluster';
import { ConfigError, loadConfig } from './config';
import { isDiskFull } from './db/connection';
import { exitOnSignal, stopGracefully } from './http/graceful_stop';
import { serveMetrics } from './metrics';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Olvek: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (config.processes > 1) return runCluster(config);
  const app = await buildApp(config, { console: true });
  const metrics =
    config.metricsPort === null
      ? null
      : await serveMetrics(config.metricsPort, config.host, app.olvek.metrics.registry);
  // Hooked up before listening, so a signal that comes once requests are accepted already stops
  // the app gracefully.
  exitOnSignal(async () => {
    metrics?.close();
    return stopGracefully(app, config.shutdownMs, config.stopDrainMs);
  });
  await app.listen({ port: config.port, host: config.host });
  announce(config, (app.server.address() as { port: number }).port);
  announceConsole(await app.olvek.listenConsole?.());
}

main().catch((error) => {
  if (isDiskFull(error)) {
    console.error('Olvek could not start: the disk of the database is full. Free some space there and start again.');
    process.exit(1);
  }
  console.error('Olvek could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
