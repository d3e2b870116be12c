import { buildApp } from './app';
import { announce, runCluster } from './cluster';
import { ConfigError, loadConfig } from './config';
import { exitOnSignal, stopGracefully } from './http/graceful_stop';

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
  const app = await buildApp(config);
  exitOnSignal(() => stopGracefully(app, config.shutdownMs));
  await app.listen({ port: config.port, host: config.host });
  announce(config, (app.server.address() as { port: number }).port);
}

main().catch((error) => {
  console.error('Olvek could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
