import { sql } from 'kysely';
import { prepareDatabase } from '../../src/app/build_app';
import { loadConfig } from '../../src/shared/config';
import { isDiskFull, openDatabase } from '../../src/db/connection';
import { MESSAGES } from '../../src/shared/messages';
import { createTestDatabase, startTestServer, TEST_SETTINGS } from '../support/test_server';
import { Client } from '../support/harness';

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
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
      let refused = null;
      for (let i = 0; i < 100 && !refused; i += 1) {
        const answer = await client.post('/api/emotion.json', sheep.token, { body: `${i}`.padEnd(1500, 'あ') });
        if (answer.status !== 200) refused = answer;
      }
      expect([refused?.status, refused?.body.message]).toEqual([503, MESSAGES.storageFull]);
      await sql`pragma max_page_count = 1073741823`.execute(db);
      expect((await client.post('/api/emotion.json', sheep.token, { body: 'また書けます' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
