/*
 * Runs the same mixed write load against one, two and then four services, each round on a database
 * created for it and dropped afterwards, and compares their rates. It passes when no round is
 * slower than the single service and the cluster's log shows no deadlocks added since the start.
 */
import { createTestDatabase } from '../../test/support/test_server';
import type { ThrowawayPostgres } from '../../test/support/throwaway_postgres';
import { writeLoad } from '../load';
import { cheapestKansha, register, report, SECONDS } from '../run';
import { startService, stopService, type Service } from '../service';

/** PostgreSQL: writes per second of 1, 2 and 4 services sharing the database under the mixed write load. */
export async function writeScaling(cluster: ThrowawayPostgres | null) {
  const figures: { hosts: number; perSecond: number }[] = [];
  // The log accumulates, so matches already in it are counted here and subtracted after the last
  // round.
  const deadlocksBefore = cluster ? (cluster.log().match(/deadlock detected/g) ?? []).length : 0;
  for (const hosts of [1, 2, 4]) {
    const database = await createTestDatabase('postgres');
    const running: Service[] = [];
    try {
      for (let i = 0; i < hosts; i += 1) running.push(await startService(database.url));
      const bases = running.map((s) => s.base);
      const kansha = await cheapestKansha(bases[0]);
      const users = await Promise.all(Array.from({ length: 50 }, (_, i) => register(bases[i % bases.length])));
      const seconds = Math.min(SECONDS, 15);
      const { statuses } = await writeLoad(bases, users, 50, seconds, kansha);
      // Only 200 answers count: 4500 of them in 15 s give 300 per second.
      figures.push({ hosts, perSecond: Math.round((statuses.get(200) ?? 0) / seconds) });
    } finally {
      // Holds just the services that did start, so a failed start still stops the earlier ones.
      for (const service of running) await stopService(service);
      await database.drop();
    }
  }
  const deadlocks = cluster ? (cluster.log().match(/deadlock detected/g) ?? []).length - deadlocksBefore : null;
  // The loop begins with one service, so the first figure is the baseline.
  const one = figures[0].perSecond;
  report(
    'PostgreSQL writes with 1, 2 and 4 services',
    figures.every((f) => f.perSecond >= one) && (deadlocks ?? 0) === 0,
    `${figures.map((f) => `${f.hosts}: ${f.perSecond}/s (${(f.perSecond / one).toFixed(2)}×)`).join(', ')}; deadlocks in the PostgreSQL log: ${deadlocks ?? 'n/a (a server not of our own)'}`,
  );
}
