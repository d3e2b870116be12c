/**
 * Run by `npm run hosts` inside the database's namespace: starts a throwaway PostgreSQL there
 * (listening on the addresses given, trusting the test's network, commits on disk), prints one
 * JSON line with its port, and stops it (the cluster's folder removed) when its standard input
 * closes or it is told to stop, so the cluster goes when the run goes.
 * Arguments: port, addresses to listen on (comma-separated), network to trust.
 */
import { startThrowawayPostgres } from '../test/support/throwaway_postgres';

async function main(): Promise<void> {
  const [port, listen, network] = process.argv.slice(2);
  const cluster = await startThrowawayPostgres({
    port: Number(port),
    listen,
    trustNetworks: [network],
    durable: true,
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      cluster.stop();
    } finally {
      process.exit(0);
    }
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  console.log(JSON.stringify({ port: cluster.port, dataDir: cluster.dataDir }));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
