import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { buildApp, prepareDatabase } from '../../src/app/build_app';
import { readCatalogue } from '../../src/db/catalogue';
import type { Database } from '../../src/db/schema';
import { loadConfig } from '../../src/shared/config';
import { isDiskFull, openDatabase } from '../../src/db/connection';
import { NOT_READY_HEADER } from '../../src/health/routes';
import { MESSAGES } from '../../src/shared/messages';
import { createTestDatabase, startTestServer, TEST_SETTINGS } from '../support/test_server';
import { Client, type Account } from '../support/harness';

/** The database may grow no further: a write that needs another page fails as on a full disk. */
async function fillDisk(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
}
const freeDisk = (db: Kysely<Database>) => sql`pragma max_page_count = 1073741823`.execute(db);

/** Posts long confessions until one is refused (the pages left hold a few); that answer. */
async function firstRefusedPost(client: Client, sheep: Account) {
  for (let i = 0; i < 100; i += 1) {
    const answer = await client.post('/api/emotion.json', sheep.token, { body: `${i}`.padEnd(1500, 'あ') });
    if (answer.status !== 200) return answer;
  }
  return null;
}

/** Asks for readiness until it says ready (the service looks for room every second); the last answer's reason. */
async function readyWithin(client: Client, ms: number): Promise<string | null> {
  const giveUp = Date.now() + ms;
  for (;;) {
    const answer = await client.get('/api/health/ready');
    if (answer.status === 200 || Date.now() > giveUp)
      return answer.status === 200 ? null : String(answer.headers[NOT_READY_HEADER]);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// SQLite's page cap stands for a full disk: a write past it fails as a full disk does.
describe('a full disk (sqlite)', () => {
  test('a start names it, instead of the rollback that fails after it', async () => {
    const database = await createTestDatabase('sqlite');
    const db = openDatabase(database.url);
    try {
      await sql`pragma max_page_count = 2`.execute(db.kysely);
      const config = loadConfig({ ...TEST_SETTINGS, DATABASE_URL: database.url });
      const failure: unknown = await prepareDatabase(db, config).catch((error: unknown) => error);
      expect(String(failure)).toContain('disk is full');
      expect(isDiskFull(failure)).toBe(true);
    } finally {
      await db.close();
      await database.drop();
    }
  });

  test('users are told the service cannot store now, and writes go on once there is room', async () => {
    const server = await startTestServer({ database: 'sqlite' });
    try {
      const client = new Client(server.app);
      const sheep = await client.register();
      const db = server.app.olvek.db.kysely;
      await fillDisk(db);
      const refused = await firstRefusedPost(client, sheep);
      expect([refused?.status, refused?.body.message]).toEqual([503, MESSAGES.storageFull]);
      // A balancer sends the writes elsewhere meanwhile; this host still answers reads.
      const ready = await client.get('/api/health/ready');
      expect([ready.status, ready.headers[NOT_READY_HEADER]]).toEqual([503, 'storageFull']);
      expect(await readyWithin(client, 1500)).toBe('storageFull');
      expect((await client.get('/api/emotions/mine.json', sheep.token)).status).toBe(200);
      await freeDisk(db);
      expect(await readyWithin(client, 10_000)).toBeNull();
      expect((await client.post('/api/emotion.json', sheep.token, { body: 'また書けます' })).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);

  test('a start on it serves the page and reads, is not ready for want of room, and is ready once there is', async () => {
    const database = await createTestDatabase('sqlite');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-catalogue-'));
    let app: Awaited<ReturnType<typeof buildApp>> | undefined;
    try {
      const before = await startTestServer({ databaseUrl: database.url, listen: false });
      const earlier = new Client(before.app);
      const sheep = await earlier.register();
      await earlier.confess(sheep, '満杯になる前の告白です。');
      await before.close();

      // The operator changed the catalogue: loading it at the start needs room the disk lacks.
      const catalogue = readCatalogue(loadConfig(TEST_SETTINGS).catalogueFile);
      catalogue.avators[0].description = 'ながいせつめい。'.repeat(2000);
      const catalogueFile = path.join(folder, 'catalogue.json');
      fs.writeFileSync(catalogueFile, JSON.stringify(catalogue));
      const db = openDatabase(database.url);
      await fillDisk(db.kysely);
      app = await buildApp(
        loadConfig({ ...TEST_SETTINGS, DATABASE_URL: database.url }, { catalogueFile, distDir: null }),
        { db },
      );
      const client = new Client(app);

      expect(await readyWithin(client, 1500)).toBe('storageFull');
      expect((await client.get('/terms')).status).toBe(200);
      const mine = await client.get('/api/emotions/mine.json', sheep.token);
      expect(mine.body.emotions.map((e: { body: string }) => e.body)).toEqual(['満杯になる前の告白です。']);
      expect((await client.get('/api/kansha_types.json')).status).toBe(200);
      const refused = await firstRefusedPost(client, sheep);
      expect([refused?.status, refused?.body.message]).toEqual([503, MESSAGES.storageFull]);

      await freeDisk(db.kysely);
      expect(await readyWithin(client, 10_000)).toBeNull();
      // The catalogue that waited for room is stored now, and users write again.
      const avator = await db.kysely
        .selectFrom('avators')
        .select('description')
        .where('id', '=', catalogue.avators[0].id)
        .executeTakeFirst();
      expect(avator?.description).toBe(catalogue.avators[0].description);
      expect((await client.post('/api/emotion.json', sheep.token, { body: 'また書けます' })).status).toBe(200);
    } finally {
      await app?.close();
      await database.drop();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

/** A small file system of its own (tmpfs), where one may mount: root with the right to. */
function smallDisk(): { dir: string; unmount(): void } | null {
  if (process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(dir);
    return null;
  }
  return {
    dir,
    unmount() {
      execFileSync('umount', [dir]);
      fs.rmdirSync(dir);
    },
  };
}

const disk = smallDisk();
// Where no file system can be mounted (no root, a container without the right) this says so and is skipped.
(disk ? describe : describe.skip)('a really full disk (sqlite on a tmpfs of its own)', () => {
  afterAll(() => disk?.unmount());

  test('a start on it opens the database with the room it kept, serves reads, and is ready once there is room', async () => {
    const { dir } = disk!;
    const config = loadConfig(
      { ...TEST_SETTINGS, DATABASE_URL: `sqlite:${path.join(dir, 'olvek.sqlite')}` },
      { distDir: null },
    );
    const before = await buildApp(config);
    const earlier = new Client(before);
    const sheep = await earlier.register();
    await earlier.confess(sheep, '満杯になる前の告白です。');
    // A clean stop takes the database's journal and index files with it: a start must make them anew.
    await before.close();
    const filler = path.join(dir, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024, 1));
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }

    const app = await buildApp(config);
    try {
      const client = new Client(app);
      expect(await readyWithin(client, 1500)).toBe('storageFull');
      const mine = await client.get('/api/emotions/mine.json', sheep.token);
      expect(mine.body.emotions.map((e: { body: string }) => e.body)).toEqual(['満杯になる前の告白です。']);
      fs.rmSync(filler);
      expect(await readyWithin(client, 10_000)).toBeNull();
      expect((await client.post('/api/emotion.json', sheep.token, { body: 'また書けます' })).status).toBe(200);
    } finally {
      await app.close();
    }
  }, 30_000);
});
