import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection';
import { migrate } from '../src/db/migrations';
import { createTestDatabase, testDatabaseKinds } from './support/test_server';

const onPostgres = testDatabaseKinds().includes('postgres') ? describe : describe.skip;

// Test runs, tenants and operators share one PostgreSQL database, each in a schema of its own.
onPostgres('migrations on a shared PostgreSQL database', () => {
  const migrated = async (url: string) => {
    const db = openDatabase(url);
    try {
      await migrate(db.kysely, db.dialect);
    } finally {
      await db.close();
    }
  };

  test('a start is not failed by other schemas being dropped at that moment', async () => {
    for (let round = 0; round < 6; round += 1) {
      const others = await Promise.all(Array.from({ length: 8 }, () => createTestDatabase('postgres')));
      for (const other of others) await migrated(other.url);
      const own = await createTestDatabase('postgres');
      try {
        const [start] = await Promise.allSettled([migrated(own.url), ...others.map((other) => other.drop())]);
        expect(start).toEqual({ status: 'fulfilled', value: undefined });
      } finally {
        await own.drop();
      }
    }
  }, 60_000);
});

describe('a failed migration', () => {
  test('stops the start and names the migration', async () => {
    const database = await createTestDatabase('sqlite');
    const db = openDatabase(database.url);
    try {
      // A table in the way: the first migration cannot create its own.
      await sql`create table users (id integer primary key)`.execute(db.kysely);
      await expect(migrate(db.kysely, db.dialect)).rejects.toThrow(/database migration 0001_initial failed/);
      const done = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db.kysely);
      expect(Number(done.rows[0].n)).toBe(0);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
