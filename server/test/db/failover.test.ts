/*
 * Breaks the connection under db.write at chosen moments on a real PostgreSQL: before the commit,
 * right after it, on a session that turned read-only, and with no server to reach. An admin client
 * that connects straight to the server counts the stored rows, so the count does not depend on the
 * connection being broken. Where a retry matters, the test also counts how often the write
 * callback ran, which tells one clean retry from a write sent twice. The tests share one schema,
 * role and table made in beforeAll, and each writes its own note text so the counts stay apart.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db, type Executor } from '../../src/db/connection';
import { isDatabaseUnreachable } from '../../src/db/faults';
import { tcpLink } from '../support/tcp_link';

const onPostgres = process.env.TEST_DATABASE_URL ? describe : describe.skip;

/**
 * A relay to PostgreSQL that, once armed, lets the next commit through to the server, holds back
 * the server's answer to it and ends the client's connection: the write is stored, and the client
 * cannot know it (the old leader took it, then went away).
 */
async function commitLosingRelay(target: URL) {
  let armed = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    // Kept per connection, while armed is shared: only the connection that sent the commit loses
    // its answer.
    let swallowing = false;
    // A socket error with no listener would be thrown and end the test run; the close handlers
    // below do the cleanup.
    for (const socket of [client, upstream]) socket.on('error', () => {});
    client.on('data', (chunk: Buffer) => {
      if (armed && /commit/i.test(chunk.toString('latin1'))) {
        // Disarmed at the first match, so a later connection through the relay could commit
        // normally and a wrongly repeated write would show up as a second row.
        armed = false;
        swallowing = true;
      }
      // The commit is still forwarded, which is what makes the write stored although its answer is
      // lost.
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!swallowing) return void client.write(chunk);
      client.destroy();
      upstream.destroy();
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    arm: () => (armed = true),
    // The server's close waits for open connections to end, so the database must be closed before
    // the relay.
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

onPostgres('writes across a leader that goes away', () => {
  const base = new URL(process.env.TEST_DATABASE_URL!);
  const schema = `olvek_fo_${crypto.randomBytes(4).toString('hex')}`;
  const role = `${schema}_role`;
  let admin: pg.Client;

  const urlOf = (port: string, user = 'postgres') => {
    const url = new URL(base);
    url.port = port;
    url.username = user;
    url.searchParams.set('schema', schema);
    return url.toString();
  };
  const stored = async (note: string) =>
    Number((await admin.query(`select count(*) as n from ${schema}.probe where note = $1`, [note])).rows[0].n);
  // `before` runs inside the transaction callback, ahead of the insert, so a counter in it counts
  // every attempt, including those that fail later.
  const insert = (db: Db, note: string, before: (tx: Executor) => Promise<void> = async () => {}) =>
    db.write(async (tx) => {
      await before(tx);
      await sql`insert into probe (note) values (${note})`.execute(tx);
    });

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: base.toString() });
    await admin.connect();
    await admin.query(`create role ${role} login`);
    await admin.query(`create schema ${schema} authorization ${role}`);
    await admin.query(`create table ${schema}.probe (id serial primary key, note text not null)`);
    // The new owner also gets the serial column's sequence, so the role can insert without further
    // grants.
    await admin.query(`alter table ${schema}.probe owner to ${role}`);
  });
  afterAll(async () => {
    // The schema goes first: PostgreSQL refuses to drop a role that still owns objects.
    await admin.query(`drop schema ${schema} cascade`);
    await admin.query(`drop role ${role}`);
    await admin.end();
  });

  test('a write whose connection ends before its commit starts again on a new connection and is stored once', async () => {
    const db = openDatabase(urlOf(base.port), { timeoutMs: 4000 });
    try {
      let attempts = 0;
      await insert(db, 'ended', async (tx) => {
        attempts += 1;
        // As a leader stepping down ends its sessions.
        if (attempts === 1) await sql`select pg_terminate_backend(pg_backend_pid())`.execute(tx);
      });
      // The first attempt ends its own session before the insert, so nothing of it is stored; the
      // second inserts the row: 2 attempts, 1 row.
      expect([attempts, await stored('ended')]).toEqual([2, 1]);
    } finally {
      await db.close();
    }
  });

  test('a write whose commit went out before the connection was lost is refused as unreachable and never sent again', async () => {
    const relay = await commitLosingRelay(base);
    const db = openDatabase(urlOf(String(relay.port)), { timeoutMs: 4000 });
    try {
      let attempts = 0;
      relay.arm();
      const failure = await insert(db, 'taken', async () => void (attempts += 1)).catch((error: unknown) => error);
      expect(isDatabaseUnreachable(failure)).toBe(true);
      // The old leader stored it: once, and the caller was told it may not have been.
      expect([attempts, await stored('taken')]).toEqual([1, 1]);
    } finally {
      await db.close();
      await relay.close();
    }
  });

  test('a pooled connection to a node that turned read-only is dropped, and the write goes to a writable one', async () => {
    // The role's sessions start read-only; the pool keeps one open, then new sessions may write.
    await admin.query(`alter role ${role} set default_transaction_read_only = on`);
    const db = openDatabase(urlOf(base.port, role), { timeoutMs: 4000 });
    try {
      await db.read('select 1', []);
      // Role settings are read when a session starts, so the pooled connection stays read-only and
      // only new ones may write.
      await admin.query(`alter role ${role} reset default_transaction_read_only`);
      let attempts = 0;
      await insert(db, 'moved', async () => void (attempts += 1));
      // Attempt 1 is counted and then its insert is refused on the read-only session; attempt 2
      // stores the row on a new one.
      expect([attempts, await stored('moved')]).toEqual([2, 1]);
    } finally {
      await db.close();
    }
  });

  test('with no leader to reach, a write gives up within its window as unreachable', async () => {
    const link = await tcpLink(base);
    link.down();
    const db = openDatabase(urlOf(String(link.port)), { timeoutMs: 4000 });
    try {
      const failure = await insert(db, 'nowhere').catch((error: unknown) => error);
      expect(isDatabaseUnreachable(failure)).toBe(true);
      expect(await stored('nowhere')).toBe(0);
    } finally {
      await db.close();
      await link.close();
    }
  }, 15_000);
});
