// Before any test file: without TEST_DATABASE_URL, the PostgreSQL tests get a throwaway cluster of
// their own (where PostgreSQL's programs are installed); the test files read the address from the
// environment they inherit. Without either, they are skipped (postgres_skip_reporter.js says so).
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres';

declare global {
  var olvekThrowawayPostgres: ThrowawayPostgres | undefined;
}

export default async function globalSetup(): Promise<void> {
  if (process.env.TEST_DATABASE_URL || !postgresBinDir()) return;
  const cluster = await startThrowawayPostgres();
  globalThis.olvekThrowawayPostgres = cluster;
  process.env.TEST_DATABASE_URL = cluster.url;
}
