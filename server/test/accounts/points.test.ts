/*
 * Spends and earns points over HTTP, by thanking replies and buying avatars, on each test
 * database. Accounts start with 100 points and a priest gets half of a thanks, both fixed by the
 * settings at the end, so the expected balances follow from those two and the catalogue prices.
 * Most tests build a confession with a reply through one helper, then compare the balance in the
 * profile with what the thread, the avatars or the stored rows record. Where a test needs a
 * particular balance, it writes it straight to the users table.
 */
import { describeEachDatabase, type Account, type Client } from '../support/harness';

// Catalogue prices used below: kansha 1 costs 10, 2 costs 30, 3 costs 50; sheep avatar 101 costs 20, 106 costs 200.
describeEachDatabase(
  'points',
  (suite) => {
    let client: Client;
    // Reads the balance through the profile, so the tests compare what the account itself is
    // shown.
    const pointOf = async (account: Account) =>
      (await client.get('/api/user/profile.json', account.token)).body.user.point as number;

    // Returns both posts because they are used apart: a thanks is sent to the reply's id, while
    // reading the thread back takes the confession's id as well.
    async function repliedThread(sheep: Account, priest: Account) {
      const confession = await client.confess(sheep);
      const reply = (await client.answer(priest, confession.id)).body.emotion;
      return { confession, reply };
    }

    beforeAll(() => {
      client = suite().client;
    });

    test('a thanks takes its price from the sheep, gives the share to the priest and marks the reply', async () => {
      const sheep = await client.register();
      const priest = await client.register();
      const { confession, reply } = await repliedThread(sheep, priest);
      const thanked = await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=2`, sheep.token);
      // The spending routes report a refusal in a message, so its absence is the sign of success.
      expect(thanked.body.message).toBeUndefined();
      // Kansha 2 costs 30: the sheep goes from 100 to 70, and the priest gets 30 × 0.5 = 15 on top
      // of 100.
      expect(await pointOf(sheep)).toBe(70);
      expect(await pointOf(priest)).toBe(115);
      const thread = (
        await client.get(
          `/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=${reply.id}`,
          sheep.token,
        )
      ).body.emotions[0];
      expect(thread.remotions[0].sasari).toBeGreaterThan(0);
      expect(thread.remotions[0].kansha_type).toMatchObject({ id: 2, required_point: 30 });
      const counts = (await client.get('/api/user/profile.json', priest.token)).body.user.priest.kansha_type_counts;
      // The whole list is compared, so kinds the priest has not received must be left out rather
      // than listed with a count of 0.
      expect(counts).toEqual([{ count: 1, kansha_type: expect.objectContaining({ id: 2, name: 'すくわれました' }) }]);
    });

    test('a reply is thanked once', async () => {
      const sheep = await client.register();
      const { reply } = await repliedThread(sheep, await client.register());
      await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token);
      const again = await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token);
      expect(again.body.message).toMatch(/すでに/);
      // 100 - 10 = 90, so the second request took nothing; two charges would leave 80.
      expect(await pointOf(sheep)).toBe(90);
    });

    test('short points answer "400001" and change nothing', async () => {
      const sheep = await client.register();
      const priest = await client.register();
      const { confession, reply } = await repliedThread(sheep, priest);
      // 40 is below both prices tried here, 50 for kansha 3 and 200 for avatar 106, so either
      // request can fail on the balance alone.
      await suite()
        .server.app.olvek.db.kysely.updateTable('users')
        .set({ point: 40 })
        .where('id', '=', sheep.id)
        .execute();
      const refused = await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=3`, sheep.token);
      expect(refused.body.message).toContain('400001');
      expect(await pointOf(sheep)).toBe(40);
      expect(await pointOf(priest)).toBe(100);
      const thread = (
        await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=null`, sheep.token)
      ).body.emotions[0];
      // The refusal must leave no half-done thanks: the reply stays unmarked, the priest's balance
      // stays at 100 and, below, no notification of a thanks exists.
      expect(thread.remotions[0]).toMatchObject({ sasari: 0, kansha_type: null });
      const notifications = (await client.get('/api/user_notifications.json', priest.token)).body;
      // Filtered by type, so other notifications the priest may have do not disturb the check.
      expect(notifications.filter((n) => n.notification_type === 'priest_got_kansha')).toEqual([]);
      const buy = await client.post('/api/buy_sheep_avator.json?id=106', sheep.token);
      expect(buy.body.message).toContain('400001');
      expect((await client.get('/api/user/profile.json', sheep.token)).body.user.sheep_avators).toEqual([]);
    });

    test('concurrent spends never take more than the balance', async () => {
      const sheep = await client.register();
      await suite()
        .server.app.olvek.db.kysely.updateTable('users')
        .set({ point: 100 })
        .where('id', '=', sheep.id)
        .execute();
      const replies = [];
      // Each reply comes from a new priest on a new confession, so the four thanks have only the
      // sheep's balance in common, and any conflict between them is about that balance.
      for (let i = 0; i < 4; i += 1) replies.push((await repliedThread(sheep, await client.register())).reply);
      // Four thanks of 50 and two purchases of 20 at once, against a balance of 100.
      const answers = await Promise.all([
        ...replies.map((r) => client.post(`/api/emotions/${r.id}/sasari.json?kansha_type_id=3`, sheep.token)),
        client.post('/api/buy_sheep_avator.json?id=101', sheep.token),
        client.post('/api/buy_sheep_avator.json?id=102', sheep.token),
      ]);
      const profile = (await client.get('/api/user/profile.json', sheep.token)).body.user;
      const db = suite().server.app.olvek.db.kysely;
      // Which requests win depends on timing, so the sum spent is rebuilt from what was stored:
      // replies with sasari above 0 and the avatars in the profile.
      const thanked = await db
        .selectFrom('emotions')
        .select('id')
        .where(
          'id',
          'in',
          replies.map((r) => r.id),
        )
        .where('sasari', '>', 0)
        .execute();
      // Avatar 102 costs 30, so both avatars together come to 50. Two thanks use up the balance
      // (50 + 50), and so do one thanks and both avatars (50 + 20 + 30).
      const prices: Record<number, number> = { 101: 20, 102: 30 };
      const spent =
        thanked.length * 50 + profile.sheep_avators.reduce((sum: number, e) => sum + prices[e.sheep_avator.id], 0);
      // Ties the balance to the records: a charge without its thanks or avatar, or the reverse,
      // breaks the equality even when the balance stays above zero.
      expect(profile.point).toBe(100 - spent);
      // More than 50 means that neither a single thanks nor the two avatars alone were all that
      // got through.
      expect(spent).toBeGreaterThan(50);
      expect(spent).toBeLessThanOrEqual(100);
      const refused = answers.filter((a) => a.body.message);
      // Each of the six requests must either be recorded as a spend or be refused with a message.
      expect(refused.length).toBe(answers.length - thanked.length - profile.sheep_avators.length);
      // Losing the race must read as short points; an error of another kind, such as a database
      // conflict passed on to the user, fails here.
      expect(refused.every((a) => a.body.message.includes('400001'))).toBe(true);
    });

    test('concurrent thanks of one reply are paid once', async () => {
      const sheep = await client.register();
      const { reply } = await repliedThread(sheep, await client.register());
      const answers = await Promise.all(
        [1, 2, 3].map(() => client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token)),
      );
      // The balance would cover all three thanks of 10, so only the rule of one thanks per reply
      // can refuse the other two.
      expect(answers.filter((a) => !a.body.message)).toHaveLength(1);
      expect(await pointOf(sheep)).toBe(90);
    });

    test('an avatar is bought once, then put in use; an avatar not owned cannot be used', async () => {
      const user = await client.register();
      const catalogue = (await client.get('/api/sheep_avators.json', user.token)).body;
      expect(catalogue.length).toBeGreaterThanOrEqual(3);
      expect(catalogue[0]).toEqual({
        seq: 1,
        sheep_avator: expect.objectContaining({
          id: 101,
          point: 20,
          photo_thumb_url: expect.stringMatching(/\/pictures\/avators\/\w+_thumb\.png$/),
        }),
      });
      // Asked before the purchase, while the account does not own the avatar; the same request
      // succeeds further down once it does.
      expect((await client.post('/api/change_sheep_avator.json?id=101', user.token)).body.message).toBeTruthy();
      expect((await client.post('/api/buy_sheep_avator.json?id=101', user.token)).body.message).toBeUndefined();
      expect((await client.post('/api/buy_sheep_avator.json?id=101', user.token)).body.message).toMatch(/すでにお持ち/);
      // The same id sent to the priest's purchase is refused, although the sheep now owns 101.
      expect((await client.post('/api/buy_priest_avator.json?id=101', user.token)).body.message).toBeTruthy();
      expect((await client.post('/api/change_sheep_avator.json?id=101', user.token)).body.message).toBeUndefined();
      const profile = (await client.get('/api/user/profile.json', user.token)).body.user;
      // 100 - 20 = 80: the repeated purchase and the refused priest purchase cost nothing.
      expect(profile.point).toBe(80);
      expect(profile.sheep_avators.map((e) => e.sheep_avator.id)).toEqual([101]);
      expect(profile.sheep.avator_id).toBe(101);
      expect(profile.sheep.thumb_image_url).toMatch(/\/pictures\/avators\/sheep_cream_thumb\.png$/);
      // Wearing a sheep avatar leaves the priest side of the same account on its placeholder
      // picture.
      expect(profile.priest.thumb_image_url).toMatch(/\/missing\/thumb\/priest\.png$/);
    });
  },
  { settings: { OLVEK_START_POINTS: '100', OLVEK_THANKS_SHARE: '0.5' } },
);
