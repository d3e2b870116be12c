import { sql } from 'kysely';
import { openDatabase } from '../../src/db/connection';

describe('rows read from SQLite', () => {
  test('keep column names, order, nulls, repeated names and text, and writes still report their changes', async () => {
    const db = openDatabase('sqlite::memory:');
    try {
      await sql`create table notes (id integer primary key, body text, stars integer)`.execute(db.kysely);
      const inserted = await sql<{
        id: number;
        body: string;
      }>`insert into notes (body, stars) values ('ひつじ :pray:', null) returning id, body`.execute(db.kysely);
      expect(inserted.rows).toEqual([{ id: 1, body: 'ひつじ :pray:' }]);
      const updated = await sql`update notes set stars = 3 where id = 1`.execute(db.kysely);
      expect(updated.numAffectedRows).toBe(1n);
      // The same statement twice: the second run reads through the kept statement.
      for (let run = 0; run < 2; run += 1) {
        const { rows } = await sql`select id, stars as a, body, null as empty, id + 10 as a from notes`.execute(
          db.kysely,
        );
        expect(rows).toEqual([{ id: 1, a: 11, body: 'ひつじ :pray:', empty: null }]);
        expect(Object.keys(rows[0] as object)).toEqual(['id', 'a', 'body', 'empty']);
      }
      expect((await sql`select id from notes where id = 2`.execute(db.kysely)).rows).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
