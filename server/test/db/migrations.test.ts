import { Migrator, sql } from 'kysely';
import { targetText } from '../../src/operators/console/pages/log';
import { openDatabase, type Db } from '../../src/db/connection';
import { migrate, migrations } from '../../src/db/migrations';
import { createTestDatabase, testDatabaseKinds } from '../support/test_server';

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

/** Migrates the database as a build before `migration` did. */
const currentSchema = async (db: Db) =>
  (await sql<{ schema: string }>`select current_schema() as schema`.execute(db.kysely)).rows[0].schema;

async function migrateBefore(db: Db, migration: string): Promise<void> {
  const schema = db.dialect === 'postgres' ? await currentSchema(db) : undefined;
  const all = migrations(db.dialect);
  const names = Object.keys(all);
  const before = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => all },
    migrationTableSchema: schema,
  });
  expect((await before.migrateTo(names[names.indexOf(migration) - 1])).error).toBeUndefined();
}

describe.each(testDatabaseKinds())('an older database with logins and operator locks (%s)', (kind) => {
  test('keeps its logins with their phone tokens, proven by nothing, and loses the unused locks table', async () => {
    const database = await createTestDatabase(kind);
    const db = openDatabase(database.url);
    try {
      await migrateBefore(db, '0013_push_proofs');
      await sql`insert into users (username, password_hash, point, created_at, updated_at) values ('old', 'x', 0, '2026-01-01', '2026-01-01')`.execute(
        db.kysely,
      );
      await sql`insert into access_tokens (user_id, token_hash, push_token_hash, push_address, device_type, created_at)
        select id, 'tk', 'ph', 'ExponentPushToken[old]', 'android', '2026-01-01' from users`.execute(db.kysely);
      await sql`insert into operator_locks (login, until) values ('admin', '2026-01-01')`.execute(db.kysely);

      await migrate(db.kysely, db.dialect);
      const rows = await db.kysely.selectFrom('access_tokens').select(['push_address', 'push_proof_hash']).execute();
      expect(rows).toEqual([{ push_address: 'ExponentPushToken[old]', push_proof_hash: null }]);
      const schema = db.dialect === 'postgres' ? await currentSchema(db) : undefined;
      const tables = (await db.kysely.introspection.getTables()).filter((t) => t.schema === schema);
      expect(tables.map((t) => t.name)).toContain('operator_login_failures');
      expect(tables.map((t) => t.name)).not.toContain('operator_locks');
    } finally {
      await db.close();
      await database.drop();
    }
  }, 30_000);
});

describe.each(testDatabaseKinds())('the action log of an older database (%s)', (kind) => {
  // Targets as the log wrote them before it kept a kind and an id, with what each becomes.
  const OLD_TARGETS: [string, string, string | null][] = [
    ['user 345', 'user', '345'],
    ['inquiry 1', 'inquiry', '1'],
    ['held 2', 'held', '2'],
    ['post 7', 'post', '7'],
    ['operator tanaka', 'operator', 'tanaka'],
    ['list helplines', 'list', 'helplines'],
    ['catalogue', 'catalogue', null],
    ['GET /console/safety', 'request', 'GET /console/safety'],
    ['POST /console/users/5/points', 'request', 'POST /console/users/5/points'],
    // Texts of no known shape are kept whole.
    ['user', 'text', 'user'],
    ['ユーザー 12 について', 'text', 'ユーザー 12 について'],
  ];

  test('its text targets become a kind and an id, and read as they did', async () => {
    const database = await createTestDatabase(kind);
    const db = openDatabase(database.url);
    try {
      await migrateBefore(db, '0010_action_targets');
      for (const [target] of OLD_TARGETS)
        await sql`insert into operator_actions (created_at, operator, via, kind, target, note)
          values ('2026-01-01T00:00:00.000Z', 'sato', 'console', 'refused', ${target}, '')`.execute(db.kysely);

      await migrate(db.kysely, db.dialect);
      const rows = await db.kysely.selectFrom('operator_actions').selectAll().orderBy('id').execute();
      expect(rows.map((r) => [r.target_kind, r.target_id])).toEqual(OLD_TARGETS.map(([, k, id]) => [k, id]));
      expect(rows.map(targetText)).toEqual(OLD_TARGETS.map(([text]) => text));
      expect(rows.every((r) => r.operator === 'sato' && r.note === '')).toBe(true);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
