import { sql } from 'kysely';
import type { Db } from '../../src/db/connection';
import type { Services } from '../../src/app/service_container';
import { describeEachDatabase, type Account, type Client } from '../support/harness';

// Many accounts are made here; under a full parallel run that takes a while.
jest.setTimeout(30_000);

describeEachDatabase('writes and their commits', (suite) => {
  let db: Db;
  let services: Services;
  let client: Client;

  beforeAll(() => {
    db = suite().server.app.olvek.db;
    services = suite().server.app.olvek.services;
    client = suite().client;
  });

  test('a failing write is rolled back alone; on SQLite the writes of one turn share one commit and later ones see earlier ones, on PostgreSQL each is a transaction of its own', async () => {
    const sheep = await client.register();
    const before = { ...db.writeStats };
    const note = (tx: Parameters<Parameters<Db['write']>[0]>[0], body: string) =>
      tx
        .insertInto('inquiries')
        .values({
          user_id: sheep.id,
          title: 'g',
          description: body,
          public_perimssion: 0,
          reply: null,
          created_at: 'x',
          updated_at: 'x',
        })
        .execute();
    const results = await Promise.allSettled([
      db.write((tx) => note(tx, 'first')),
      db.write(async (tx) => {
        await note(tx, 'failed');
        throw new Error('refused halfway');
      }),
      // Sees the first write inside the same transaction, not the failed one.
      db.write(async (tx) => {
        const { rows } = await sql<{
          n: number;
        }>`select count(*) as n from inquiries where user_id = ${sheep.id}`.execute(tx);
        await note(tx, `after ${Number(rows[0].n)}`);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused halfway');
    expect(db.writeStats.groups - before.groups).toBe(db.dialect === 'sqlite' ? 1 : 3);
    expect(db.writeStats.writes - before.writes).toBe(3);
    const stored = await db.reader
      .selectFrom('inquiries')
      .select('description')
      .where('user_id', '=', sheep.id)
      .orderBy('id')
      .execute();
    // Concurrent on PostgreSQL: the third may or may not see the first, never the failed one.
    if (db.dialect === 'sqlite') expect(stored.map((r) => r.description)).toEqual(['first', 'after 1']);
    else expect(stored.map((r) => r.description).sort()).toEqual([expect.stringMatching(/^after [01]$/), 'first']);
  });

  describe('the rules hold inside one group', () => {
    let sheep: Account;
    let priests: Account[];
    let replies: number[];
    let confessionId: number;
    const viewer = (account: Account) => ({ id: account.id, origin: 'http://test', warn: () => {} });

    beforeAll(async () => {
      sheep = await client.register();
      priests = await Promise.all([1, 2, 3].map(() => client.register()));
      confessionId = (await client.confess(sheep)).id;
      replies = [];
      for (const priest of priests) replies.push((await client.answer(priest, confessionId)).body.emotion.id);
      // 40 points: one 30-point thanks fits, a second does not.
      await services.points.grant(sheep.id, -60, new Date().toISOString());
    });

    test('thanks at once: a reply is thanked once, and points are never overdrawn', async () => {
      const outcomes = await Promise.allSettled([
        services.emotions.thank(viewer(sheep), replies[0], 2),
        services.emotions.thank(viewer(sheep), replies[0], 1),
        services.emotions.thank(viewer(sheep), replies[1], 2),
        services.emotions.thank(viewer(sheep), replies[2], 1),
      ]);
      const refused = outcomes
        .filter((o) => o.status === 'rejected')
        .map((o) => (o as PromiseRejectedResult).reason.message);
      // Which of them loses depends on the order the database takes them in: a thanks that came
      // second to the same reply is refused as already given, unless the first was refused for
      // points and rolled back. Every refusal is one of the two, and 40 points cannot pay for all.
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.every((m) => /すでに|400001/.test(m))).toBe(true);
      const rows = await db.reader
        .selectFrom('emotions')
        .select(['id', 'sasari', 'kansha_type_id'])
        .where('id', 'in', replies)
        .orderBy('id')
        .execute();
      const user = await db.reader
        .selectFrom('users')
        .select('point')
        .where('id', '=', sheep.id)
        .executeTakeFirstOrThrow();
      const prices: Record<number, number> = { 1: 10, 2: 30 };
      const spent = rows.reduce((sum, r) => sum + (r.sasari ? prices[r.kansha_type_id!] : 0), 0);
      expect(user.point).toBe(40 - spent);
      expect(user.point).toBeGreaterThanOrEqual(0);
      // A refused thanks left nothing behind: a reply is marked only with the kind that was paid for.
      expect(rows.every((r) => (r.sasari === 1) === (r.kansha_type_id !== null))).toBe(true);
      const thanksNotes = await db.reader
        .selectFrom('notifications')
        .select('user_id')
        .where('notification_type', '=', 'priest_got_kansha')
        .where(
          'user_id',
          'in',
          priests.map((p) => p.id),
        )
        .execute();
      expect(thanksNotes).toHaveLength(rows.filter((r) => r.sasari).length);
    });

    test('replies at once: one per priest, and no more than the cap', async () => {
      const confession = await client.confess(sheep);
      const more = await Promise.all(Array.from({ length: 6 }, () => client.register()));
      const outcomes = await Promise.allSettled([
        ...more.map((p) => services.emotions.reply(viewer(p), confession.id, 'いっしょに')),
        services.emotions.reply(viewer(more[0]), confession.id, 'もういちど'),
      ]);
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
      const stored = await db.reader
        .selectFrom('emotions')
        .select(['user_id'])
        .where('remotion_id', '=', confession.id)
        .execute();
      expect(stored).toHaveLength(5);
      expect(new Set(stored.map((r) => r.user_id)).size).toBe(5);
      const row = await db.reader
        .selectFrom('emotions')
        .select(['remotion_count', 'open'])
        .where('id', '=', confession.id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ remotion_count: 5, open: 0 });
    });
  });
});
