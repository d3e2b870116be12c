/*
 * Starts throwaway PostgreSQL clusters and checks which node answers the service's reads when the
 * read node lags or has parted from the leader. One group uses a replica held 150 ms behind; the
 * other promotes a copy of the primary while the old primary and its follower write on. The tests
 * act as a user over the HTTP API, then look at the counters in db.replicaReads to see whether the
 * read node was used. Each group builds its clusters once in beforeAll, where the order matters: a
 * copy can only be taken from a running primary, and the tables must exist before the histories
 * part.
 */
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
  // -R writes the standby settings that make the copy follow the primary, and -c fast asks for an
  // immediate checkpoint instead of a spread-out one. The host is a directory path, which
  // PostgreSQL clients take as the place of a Unix socket.
  const args = ['-D', dir, '-h', primary.dataDir, '-p', String(primary.port), '-U', 'postgres', '-R', '-c', 'fast'];
  const program = path.join(postgresBinDir()!, 'pg_basebackup');
  // The PostgreSQL server refuses to run as root, so the copy is made by the postgres user, who
  // must own the directory and the files in it.
  if (asRoot) {
    execFileSync('chown', ['postgres:postgres', dir]);
    execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' });
  } else execFileSync(program, args, { stdio: 'pipe' });
  // Appended, not written over: -R has put the connection to the primary in this same file.
  fs.appendFileSync(path.join(dir, 'postgresql.auto.conf'), `recovery_min_apply_delay = '${delay}'\n`);
  return startThrowawayPostgres({ dataDir: dir });
}

/** A throwaway cluster with the empty schema the services of these tests use. */
async function primaryWithSchema(): Promise<ThrowawayPostgres> {
  const primary = await startThrowawayPostgres();
  const admin = new pg.Client({ connectionString: primary.url });
  await admin.connect();
  await admin.query('CREATE SCHEMA rw');
  await admin.end();
  return primary;
}

withPostgres('reads from a lagging replica', () => {
  let primary: ThrowawayPostgres;
  let replica: ThrowawayPostgres;
  let server: TestServer;

  beforeAll(async () => {
    primary = await primaryWithSchema();
    replica = await laggingReplica(primary, '150ms');
    server = await startTestServer({
      databaseUrl: `${primary.url}?schema=rw`,
      settings: { OLVEK_READ_DATABASE_URL: `${replica.url}?schema=rw` },
      listen: false,
    });
    // The test looks at the replica's rows itself, so it waits for the tables the start made there.
    const onReplica = new pg.Client({ connectionString: replica.url });
    await onReplica.connect();
    try {
      // to_regclass gives null for a table that does not exist yet, where selecting from it would
      // fail. The loop ends once the delayed replay has reached the migration.
      while (!(await onReplica.query("SELECT to_regclass('rw.emotions') AS t")).rows[0].t)
        await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await onReplica.end();
    }
  }, 120_000);
  // The service stops before its databases. The optional calls let the cleanup run when beforeAll
  // failed partway.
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
        // Samples i = 0, 100, ..., 900, which makes the 10 checks expected below. Each must find
        // the row still missing on the replica, so the list request before it has to finish within
        // the 150 ms delay.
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
    // 500 ms without writes is well past the 150 ms delay, so the replica has caught up with the
    // last post and the next read may go there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const page = await client.get('/api/emotions/mine.json', sheep.token);
    expect(page.body.emotions.length).toBeGreaterThan(0);
    expect(counts.replica).toBeGreaterThan(before);
  }, 120_000);

  test('WAL positions order as the log does, not as their text does', () => {
    // Both halves are hexadecimal: 0/10 is 16 and comes after 0/9, though as text it sorts before
    // it. Likewise 10/0 comes after 9/0, because the half before the slash weighs more.
    const order = ['0/9', '0/10', '0/FFFFFFFF', '9/0', '10/0', '16/B374D848'];
    // Sorts a copy, since sort changes its array in place and would otherwise alter the expected
    // order too.
    expect([...order].sort((a, b) => (lsnValue(a) < lsnValue(b) ? -1 : 1))).toEqual(order);
  });
});

withPostgres('reads after a failover, with a read node on another history', () => {
  let oldLeader: ThrowawayPostgres;
  let follower: ThrowawayPostgres;
  let leader: ThrowawayPostgres;

  beforeAll(async () => {
    oldLeader = await primaryWithSchema();
    // The tables, made on the old leader before the two histories part.
    const migrating = await startTestServer({ databaseUrl: `${oldLeader.url}?schema=rw`, listen: false });
    await migrating.close();
    // Both copies are taken from the old leader before the promotion, so they share the tables and
    // its history up to that point. A delay of 0 means each commit is applied on arrival.
    follower = await laggingReplica(oldLeader, '0');
    leader = await laggingReplica(oldLeader, '0');
    const promoting = new pg.Client({ connectionString: leader.url });
    await promoting.connect();
    // pg_promote waits by default until the promotion is done, so the new leader accepts writes
    // when the tests start.
    await promoting.query('SELECT pg_promote()');
    await promoting.end();
    // The old leader goes on writing on its own history, far past the new leader's position, and
    // its follower replays all of it.
    const old = new pg.Client({ connectionString: oldLeader.url });
    await old.connect();
    await old.query('CREATE TABLE rw.elsewhere AS SELECT g FROM generate_series(1, 300000) g');
    // Read after the table was committed, so a follower that has replayed up to this position has
    // all of it.
    const { rows } = await old.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn()::text AS lsn');
    await old.end();
    const onFollower = new pg.Client({ connectionString: follower.url });
    await onFollower.connect();
    for (let caughtUp = false; !caughtUp; await new Promise((resolve) => setTimeout(resolve, 50))) {
      const replayed = await onFollower.query<{ lsn: string }>('SELECT pg_last_wal_replay_lsn()::text AS lsn');
      caughtUp = lsnValue(replayed.rows[0].lsn) >= lsnValue(rows[0].lsn);
    }
    await onFollower.end();
  }, 120_000);
  afterAll(() => {
    follower?.stop();
    leader?.stop();
    oldLeader?.stop();
  });

  // The nodes are given as functions because this table is built before beforeAll has started any
  // cluster; a plain value would be undefined here.
  test.each([
    ['a replica still following the old leader', () => follower],
    ['the old leader itself, out of recovery', () => oldLeader],
  ])(
    '%s does not answer: a sheep sees its post, from the leader',
    async (_name, readNode) => {
      const server = await startTestServer({
        databaseUrl: `${leader.url}?schema=rw`,
        settings: { OLVEK_READ_DATABASE_URL: `${readNode().url}?schema=rw` },
        listen: false,
      });
      try {
        const client = new Client(server.app);
        const sheep = await client.register();
        const posted = await client.confess(sheep, 'あたらしい歴史の告白');
        const mine = (await client.get('/api/emotions/mine.json', sheep.token)).body.emotions;
        // The read node's position is already past the post's, so comparing positions alone would
        // accept a node that never received the post.
        expect(mine.map((emotion: { id: number }) => emotion.id)).toContain(posted.id);
        // A replica count of 0 shows that no read was answered there, and strays above zero that
        // the node was noticed as one and not merely left unused.
        expect(server.app.olvek.db.replicaReads).toMatchObject({ replica: 0, strays: expect.any(Number) });
        expect(server.app.olvek.db.replicaReads!.strays).toBeGreaterThan(0);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});
