import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { lsnValue } from '../../src/db/replica_reads';
import { postgresBinDir, startThrowawayPostgres, type ThrowawayPostgres } from '../support/throwaway_postgres';
import { startTestServer, type TestServer } from '../support/test_server';
import { Client } from '../support/harness';

const withPostgres = postgresBinDir() ? describe : describe.skip;

/** A streaming replica of `primary` that applies each commit `delay` after it was made. */
async function laggingReplica(primary: ThrowawayPostgres, delay: string): Promise<ThrowawayPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-pg-'));
  const asRoot = process.getuid?.() === 0;
  const args = ['-D', dir, '-h', primary.dataDir, '-p', String(primary.port), '-U', 'postgres', '-R', '-c', 'fast'];
  const program = path.join(postgresBinDir()!, 'pg_basebackup');
  if (asRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' });
  } else execFileSync(program, args, { stdio: 'pipe' });
  fs.appendFileSync(path.join(dir, 'postgresql.auto.conf'), `recovery_min_apply_delay = '${delay}'\n`);
  return startThrowawayPostgres({ dataDir: dir });
}

withPostgres('reads from a lagging replica', () => {
  let primary: ThrowawayPostgres;
  let replica: ThrowawayPostgres;
  let server: TestServer;

  beforeAll(async () => {
    primary = await startThrowawayPostgres();
    const admin = new pg.Client({ connectionString: primary.url });
    await admin.connect();
    await admin.query('CREATE SCHEMA rw');
    await admin.end();
    replica = await laggingReplica(primary, '150ms');
    server = await startTestServer({
      databaseUrl: `${primary.url}?schema=rw`,
      settings: { OLVEK_READ_DATABASE_URL: `${replica.url}?schema=rw` },
      listen: false,
    });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
    replica?.stop();
    primary?.stop();
  });

  test('a sheep sees each post in its own list at once, 1,000 of 1,000, and quiet reads go to the replica', async () => {
    const client = new Client(server.app);
    const sheep = await client.register();
    const onReplica = new pg.Client({ connectionString: replica.url });
    await onReplica.connect();
    let seen = 0;
    let staleOnReplica = 0;
    try {
      for (let i = 0; i < 1000; i += 1) {
        const posted = await client.confess(sheep, `${i} 番目の告白`);
        const mine = (await client.get('/api/emotions/mine.json', sheep.token)).body.emotions;
        if (mine.some((emotion: { id: number }) => emotion.id === posted.id)) seen += 1;
        if (i % 100 === 0) {
          const { rows } = await onReplica.query('SELECT 1 FROM rw.emotions WHERE id = $1', [posted.id]);
          if (rows.length === 0) staleOnReplica += 1;
        }
      }
    } finally {
      await onReplica.end();
    }
    expect(seen).toBe(1000);
    // The replica was behind all along: read from it, the posts would have been missing.
    expect(staleOnReplica).toBe(10);
    const counts = server.app.olvek.db.replicaReads!;
    const before = counts.replica;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = await client.get('/api/emotions/mine.json', sheep.token);
    expect(page.body.emotions.length).toBeGreaterThan(0);
    expect(counts.replica).toBeGreaterThan(before);
  }, 120_000);

  test('WAL positions order as the log does, not as their text does', () => {
    const order = ['0/9', '0/10', '0/FFFFFFFF', '9/0', '10/0', '16/B374D848'];
    expect([...order].sort((a, b) => (lsnValue(a) < lsnValue(b) ? -1 : 1))).toEqual(order);
  });
});
