/**
 * npm run soak: the service under load, kills and floods, on a fresh database of each kind
 * (SQLite; PostgreSQL: a throwaway cluster of its own, or the server TEST_DATABASE_URL names; also
 * with two services sharing it), and a service of two processes whose processes and connections die.
 * Traffic goes to the loopback only and every check is bounded in time. Prints one line
 * per check with its figures, then "N passed, M failed"; exits non-zero on a failure.
 * Settings: SOAK_SECONDS (each load run, default 30), SOAK_KILLS (default 10), SOAK_ONLY=attacks
 * (only the checks of slow bodies, guessed passwords, one account's streams and guesses meant
 * to keep operators and users out, a flood of metrics scrapes).
 */
import { execFileSync } from 'node:child_process';
import { createTestDatabase } from '../test/support/test_server';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../test/support/throwaway_postgres';
import { checks, client } from './run';
import { attacks } from './scenarios/attacks';
import { analysisKilled, backendsTerminated, writerKilled } from './scenarios/kills';
import { guessedLogins } from './scenarios/lockout';
import { metricsFlood } from './scenarios/metrics_flood';
import { writeScaling } from './scenarios/scaling';
import { steadyLoad } from './scenarios/steady';
import { ROOT } from './service';

async function main(): Promise<void> {
  const started = Date.now();
  execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: ROOT, stdio: 'inherit' });
  // PostgreSQL of our own (commits on disk, as in production) unless TEST_DATABASE_URL names one;
  // ending backends is only done on our own.
  let cluster: ThrowawayPostgres | null = null;
  if (!process.env.TEST_DATABASE_URL && postgresBinDir()) {
    cluster = await startThrowawayPostgres({ durable: true });
    process.env.TEST_DATABASE_URL = cluster.url;
  }
  const all = process.env.SOAK_ONLY !== 'attacks';
  try {
    if (all) {
      await steadyLoad('sqlite', 1);
      const sqlite = await createTestDatabase('sqlite');
      await writerKilled(sqlite.url);
      await analysisKilled(sqlite.url);
      await sqlite.drop();
    }
    await attacks('sqlite');
    await guessedLogins('sqlite');
    await metricsFlood('sqlite');
    if (process.env.TEST_DATABASE_URL) {
      if (all) {
        await steadyLoad('postgres', 1);
        await steadyLoad('postgres', 2);
        const database = await createTestDatabase('postgres');
        await writerKilled(database.url);
        await analysisKilled(database.url);
        if (cluster) await backendsTerminated(database.url, cluster.url);
        else console.log('(backends terminated: skipped on a PostgreSQL server not of our own)');
        await database.drop();
        await writeScaling(cluster);
      }
      await attacks('postgres');
      await guessedLogins('postgres');
      await metricsFlood('postgres');
    } else {
      console.log('\n(PostgreSQL skipped: TEST_DATABASE_URL is not set and no PostgreSQL programs were found)');
    }
  } finally {
    cluster?.stop();
  }
  console.log(`\nsoak took ${Math.round((Date.now() - started) / 1000)} s`);
}

checks.run(main, client.close);
