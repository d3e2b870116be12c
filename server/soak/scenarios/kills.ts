/** Processes, whole services and database backends killed under write load: nothing acknowledged is lost. */
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/connection';
import type { TestDatabaseKind } from '../../test/support/test_server';
import { ledger, lostOf, storedTwiceOf, writeLoad } from '../load';
import { call, cheapestKansha, client, KILLS, register, report, statusText } from '../run';
import { processesOf, startService, stopService } from '../service';

export async function killUnderLoad(databaseUrl: string, kind: TestDatabaseKind, granted: number) {
  const lost: number[] = [];
  let acknowledged = 0;
  let integrity = 'ok';
  let ledgerOk = true;
  for (let round = 0; round < KILLS; round += 1) {
    const service = await startService(databaseUrl);
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 10 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 3, kansha);
    await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 1500));
    await stopService(service, 'SIGKILL');
    const { acknowledged: ids } = await load;
    acknowledged += ids.length;
    const db = openDatabase(databaseUrl);
    try {
      const found = new Set((await db.kysely.selectFrom('emotions').select('id').execute()).map((r) => r.id));
      lost.push(...ids.filter((id) => !found.has(id)));
      if (kind === 'sqlite') {
        const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db.kysely);
        if (rows.rows[0]?.integrity_check !== 'ok') integrity = JSON.stringify(rows.rows);
      }
      if (!(await ledger(db, 0.5, granted)).ok) ledgerOk = false;
    } finally {
      await db.close();
    }
  }
  report(
    `kill -9 under write load ×${KILLS}`,
    lost.length === 0 && integrity === 'ok' && ledgerOk,
    `${acknowledged} acknowledged writes, ${lost.length} lost, integrity ${kind === 'sqlite' ? integrity : 'n/a'}, ledger ${ledgerOk ? 'balanced' : 'UNBALANCED'}`,
  );
}

/**
 * Two processes under write load; the process of `role` is killed three times, and each time
 * `answered` is asked until it is answered again: it answers within 5 s, nothing acknowledged
 * is lost or stored twice, and the process is replaced.
 */
async function killedThrice(
  databaseUrl: string,
  role: 'writer' | 'analysis',
  title: string,
  answered: (base: string, user: { username: string; token: string }) => Promise<boolean>,
) {
  const service = await startService(databaseUrl, { OLVEK_PROCESSES: '2' });
  try {
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 20 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 8, kansha);
    const recoveries: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const [killed] = processesOf(service, role);
      process.kill(killed, 'SIGKILL');
      const killedAt = Date.now();
      while (!(await answered(service.base, users[0])) && Date.now() - killedAt <= 30_000)
        await new Promise((resolve) => setTimeout(resolve, 20));
      recoveries.push(Date.now() - killedAt);
    }
    const { statuses, acknowledged } = await load;
    const lost = await lostOf(databaseUrl, acknowledged);
    // Hand-offs sent again after their connection to the writer broke are never stored twice.
    const twice = await storedTwiceOf(databaseUrl);
    const alive =
      service.child.exitCode === null &&
      processesOf(service, 'worker').length === 2 &&
      processesOf(service, role).length === 1;
    report(
      title,
      Math.max(...recoveries) <= 5000 && lost === 0 && twice === 0 && alive,
      `answering again after ${recoveries.join(', ')} ms; ${acknowledged.length} acknowledged writes, ${lost} lost, ${twice} stored twice; ${statusText(statuses)}; service ${alive ? 'running' : 'GONE'}`,
    );
  } finally {
    await stopService(service);
  }
}

/** Two processes; the writer is killed under write load: the service answers again soon, nothing acknowledged is lost. */
export function writerKilled(databaseUrl: string) {
  // A login is always answered by the writer, on either database.
  return killedThrice(databaseUrl, 'writer', 'writer killed ×3 under write load (2 processes)', async (base, user) => {
    const login = await call(base, 'POST', '/api/token.json', {
      body: { username: user.username, password: client.password },
    });
    return login.status === 200;
  });
}

/**
 * Two processes; the analysis process, which reads every post for the care check, is killed under
 * write load: posts wait for the next one (a 503 only past the bounded wait), nothing is lost.
 */
export function analysisKilled(databaseUrl: string) {
  // The app's care check is read by the analysis process alone.
  return killedThrice(
    databaseUrl,
    'analysis',
    'analysis process killed ×3 under write load (2 processes)',
    async (base, user) =>
      (await call(base, 'POST', '/api/care/check.json', { token: user.token, body: { body: 'きょうはつかれた' } }))
        .status === 200,
  );
}

/** PostgreSQL: every backend of the service ended again and again under load; no process exits. */
export async function backendsTerminated(databaseUrl: string, serverUrl: string) {
  const service = await startService(databaseUrl, { OLVEK_PROCESSES: '2' });
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const before = [...processesOf(service, 'writer'), ...processesOf(service, 'worker')].sort();
    const kansha = await cheapestKansha(service.base);
    const users = await Promise.all(Array.from({ length: 20 }, () => register(service.base)));
    const load = writeLoad([service.base], users, 20, 8, kansha);
    let terminated = 0;
    const deadline = Date.now() + 7000;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      const { rows } = await admin.query(
        'select count(*) filter (where pg_terminate_backend(pid)) as n from pg_stat_activity where pid <> pg_backend_pid() and datname = current_database() and backend_type = $1',
        ['client backend'],
      );
      terminated += Number(rows[0].n);
    }
    const { statuses, acknowledged } = await load;
    const lost = await lostOf(databaseUrl, acknowledged);
    const after = [...processesOf(service, 'writer'), ...processesOf(service, 'worker')].sort();
    const same = service.child.exitCode === null && after.join() === before.join();
    const answering = (await call(service.base, 'GET', '/api/kansha_types.json')).status === 200;
    report(
      'backends terminated under load (2 processes)',
      same && lost === 0 && answering,
      `${terminated} backends ended; ${acknowledged.length} acknowledged writes, ${lost} lost; ${statusText(statuses)}; processes ${same ? 'all still running' : `CHANGED (${before.join(' ')} -> ${after.join(' ')})`}`,
    );
  } finally {
    await admin.end();
    await stopService(service);
  }
}
