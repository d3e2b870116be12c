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

describeEachDatabase(
  'one commit a write',
  (suite) => {
    let db: Db;
    let client: Client;
    let sheep: Account;
    let priest: Account;
    let confessionId: number;

    beforeAll(async () => {
      db = suite().server.app.olvek.db;
      client = suite().client;
      [sheep, priest] = [await client.register(), await client.register()];
    });

    // Each is counted against the hour (where it has a limit) and stored by its own one commit.
    test.each([
      ['a confession', async () => client.post('/api/emotion.json', sheep.token, { body: 'ひとつのコミット' })],
      ['a reply', async () => client.answer(priest, confessionId, 'ひとつのへんじ')],
      [
        'a thanks',
        async () => {
          const thread = await client.get(`/api/show_sheep_emotion.json?emotion_id=${confessionId}`, sheep.token);
          return client.post(
            `/api/emotions/${thread.body.emotions[0].remotions[0].id}/sasari.json?kansha_type_id=1`,
            sheep.token,
          );
        },
      ],
      ['a purchase', async () => client.post('/api/buy_sheep_avator.json?id=101', sheep.token)],
    ])('%s is one commit', async (_, write) => {
      const before = { ...db.writeStats };
      const answer = await write();
      expect(answer.status).toBe(200);
      expect([db.writeStats.groups - before.groups, db.writeStats.writes - before.writes]).toEqual([1, 1]);
      if (answer.body.emotion && answer.body.emotion.remotion_id === null) confessionId = answer.body.emotion.id;
    });

    test('the answer built from what was stored is what reading it back gives', async () => {
      const confession = await client.post('/api/emotion.json', sheep.token, { body: 'よみなおし :smile:' });
      const read = await client.get(
        `/api/show_sheep_emotion.json?emotion_id=${confession.body.emotion.id}`,
        sheep.token,
      );
      expect(confession.body.emotion).toEqual(read.body.emotions[0]);
      const reply = await client.answer(priest, confession.body.emotion.id, 'よみなおしのへんじ');
      const talk = await client.get(`/api/emotions/${confession.body.emotion.id}/priest_talk.json`, priest.token);
      expect(reply.body.emotion).toEqual(talk.body.emotions[0].remotions[0]);
    });

    test('a write refused over the limit stores nothing, its count included', async () => {
      const account = await client.register();
      const statuses = [];
      for (let i = 0; i < 4; i += 1)
        statuses.push((await client.post('/api/emotion.json', account.token, { body: `かぎり ${i}` })).status);
      expect(statuses).toEqual([200, 200, 429, 429]);
      const counter = await db.reader
        .selectFrom('limit_counters')
        .select('count')
        .where('name', '=', 'write:confession')
        .where('key', '=', String(account.id))
        .executeTakeFirstOrThrow();
      expect(Number(counter.count)).toBe(2);
    });
  },
  { settings: { OLVEK_LIMIT_CONFESSIONS_PER_HOUR: '8', OLVEK_LIMIT_REPLIES_PER_HOUR: '8' } },
);
