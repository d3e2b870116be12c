/*
 * Drives confessions and their replies through the HTTP API as several registered accounts,
 * checking what each side may see and do. A confession's author (the sheep) and those answering
 * (the priests) read the same rows through different lists, so the tests usually change something
 * as one account and then fetch it as another. The main accounts and the database are shared by
 * the tests here, so confessions pile up; checks on the list of new confessions therefore look for
 * particular ids, and tests that need an unused relationship register accounts of their own. The
 * limit of five replies comes from the settings at the end.
 */
import { describeEachDatabase, type Account, type Client } from '../support/harness';

const ids = (emotions: { id: number }[]) => emotions.map((e) => e.id);

describeEachDatabase(
  'confessions and replies',
  (suite) => {
    // Registered once for the whole group. A block or report on these two would carry over into
    // later tests, so the tests about those make their own accounts.
    let sheep: Account;
    let priest: Account;
    let client: Client;

    beforeAll(async () => {
      client = suite().client;
      sheep = await client.register();
      priest = await client.register();
    });

    test('a confession comes back whole, with its emoji table and a Japanese date', async () => {
      // The unknown code stays in the body as typed but gets no entry in the emoji table, which
      // holds just the two known ones.
      const emotion = await client.confess(sheep, 'ごめんなさい :cry: :pray: :no_such_emoji:');
      expect(emotion).toMatchObject({
        user_id: sheep.id,
        body: 'ごめんなさい :cry: :pray: :no_such_emoji:',
        mine: 1,
        unread_count: 0,
        satisfied: 0,
        remotion_id: null,
        pretty_date: 'たった今',
        remotions: [],
      });
      expect(Object.keys(emotion.emoji_table).sort()).toEqual(['cry', 'pray']);
      expect(emotion.emoji_table.cry.photo_large_url).toBe('http://localhost:80/pictures/emoji/cry.png');
      expect(emotion.user.sheep.thumb_image_url).toBe('http://localhost:80/missing/thumb/sheep.png');
      // Login name and points are kept out of the embedded user, even when the author is the one
      // asking.
      expect(emotion.user).not.toHaveProperty('username');
      expect(emotion.user).not.toHaveProperty('point');
    });

    test("the priest sees others' confessions with only his own reply, never his own confessions", async () => {
      const other = await client.register();
      const confession = await client.confess(sheep);
      const own = await client.confess(priest, 'じぶんのざんげ');
      // Another priest answers first; otherwise the empty `remotions` checked below would only
      // show that there were no replies, not that others' replies are hidden.
      await client.answer(other, confession.id, 'ほかの神父のことば');
      const before = (await client.get('/api/emotions/new.json', priest.token)).body.emotions;
      expect(ids(before)).toContain(confession.id);
      expect(ids(before)).not.toContain(own.id);
      expect(before.find((e) => e.id === confession.id)?.remotions).toEqual([]);

      const made = await client.answer(priest, confession.id, 'だいじょうぶ :smile:');
      // For the priest who wrote it the reply is his own and has nothing unread. The author sees
      // the same reply with an unread count of 1 further down.
      expect(made.body.emotion).toMatchObject({
        remotion_id: confession.id,
        mine: 1,
        unread_count: 0,
        sasari: 0,
        body: 'だいじょうぶ :smile:',
      });
      expect(made.body.emotion.emoji_table).toHaveProperty('smile');
      const after = (await client.get('/api/emotions/new.json', priest.token)).body.emotions;
      const entry = after.find((e) => e.id === confession.id)!;
      expect(entry.remotions.map((r) => r.body)).toEqual(['だいじょうぶ :smile:']);
      expect(entry.remotions[0].unread_count).toBe(0);

      const talk = (await client.get(`/api/emotions/${confession.id}/priest_talk.json`, priest.token)).body.emotions;
      expect(talk).toHaveLength(1);
      // The other priest's reply is left out here too, although it hangs on the same confession.
      expect(talk[0].remotions.map((r) => r.user_id)).toEqual([priest.id]);

      const mine = (await client.get('/api/emotions/mine.json', sheep.token)).body.emotions;
      const thread = mine.find((e) => e.id === confession.id)!;
      // The author gets both replies in the order they were given, `other` before `priest`.
      expect(thread.remotions.map((r) => r.user_id)).toEqual([other.id, priest.id]);
      expect(thread.remotions.map((r) => r.unread_count)).toEqual([1, 1]);
    });

    // Targets are functions run inside the test, since `client` and the accounts are set only in
    // beforeAll. Each returns the id to answer, followed by the expected status and message.
    test.each([
      ['his own confession', async () => (await client.confess(priest)).id, 400, /自分/],
      [
        'an erased confession',
        async () => {
          const c = await client.confess(sheep);
          // The author's own satisfy call is what erases a confession; the row remains, so
          // answering it gives 400 rather than the 404 of an unknown id.
          await client.post(`/api/emotions/${c.id}/satisfy.json`, sheep.token);
          return c.id;
        },
        400,
        /かきけされ/,
      ],
      [
        'a reply instead of a confession',
        async () => {
          // Replies and confessions share one id space: the id returned here exists, but belongs
          // to a reply, and replies cannot be answered in turn.
          const c = await client.confess(sheep);
          const other = await client.register();
          return (await client.answer(other, c.id)).body.emotion.id;
        },
        400,
        /Olvekではありません/,
      ],
      ['an unknown confession', async () => 999999, 404, /見つかりません/],
    ])('a priest cannot answer %s', async (_what, target, status, message) => {
      const reply = await client.answer(priest, await target());
      expect(reply.status).toBe(status);
      expect(reply.body.message).toMatch(message);
      expect(reply.body).not.toHaveProperty('emotion');
    });

    test('a priest answers a confession once, also when two answers race', async () => {
      const confession = await client.confess(sheep);
      const racer = await client.register();
      // Three answers from the same account start together, so a check made before the others are
      // stored would let more than one through.
      const answers = await Promise.all([1, 2, 3].map(() => client.answer(racer, confession.id)));
      expect(answers.filter((a) => a.body.emotion).length).toBe(1);
      // The losers may be told either that they have already answered or that answers are no
      // longer taken; both wordings count as a refusal.
      expect(answers.filter((a) => a.body.message).every((a) => /すでに|受け付けて/.test(a.body.message))).toBe(true);
      const thread = (
        await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=null`, sheep.token)
      ).body.emotions[0];
      // Read back through the author's thread, because the answers alone would not show a second
      // reply that was stored but reported as refused.
      expect(thread.remotions).toHaveLength(1);
    });

    test('a confession takes five replies, then is no longer offered to new priests', async () => {
      const confession = await client.confess(sheep);
      // Seven distinct priests for five places: five answers succeed and two are refused for the
      // cap, not for answering twice.
      const priests = await Promise.all(Array.from({ length: 7 }, () => client.register()));
      const answers = await Promise.all(priests.map((p) => client.answer(p, confession.id)));
      expect(answers.filter((a) => a.body.emotion).length).toBe(5);
      const refused = answers.filter((a) => a.body.message);
      expect(refused.map((a) => a.body.message)).toEqual([
        expect.stringMatching(/受け付けていません/),
        expect.stringMatching(/受け付けていません/),
      ]);

      // Promise.all keeps the order of its input, so the index of an answer is also the index of
      // the priest who gave it.
      const answered = priests[answers.findIndex((a) => a.body.emotion)];
      const late = priests[answers.findIndex((a) => a.body.message)];
      // A full confession stays listed for a priest who has a reply in it; only one without a
      // reply loses sight of it.
      expect(ids((await client.get('/api/emotions/new.json', answered.token)).body.emotions)).toContain(confession.id);
      expect(ids((await client.get('/api/emotions/new.json', late.token)).body.emotions)).not.toContain(confession.id);
    });

    test('an erased confession keeps its replies but is offered only to those who answered it', async () => {
      const confession = await client.confess(sheep);
      const answered = await client.register();
      // Registered but never answers, as the counterpart to `answered`: the two lists differ only
      // by that reply.
      const fresh = await client.register();
      await client.answer(answered, confession.id);
      const erased = await client.post(`/api/emotions/${confession.id}/satisfy.json?`, sheep.token);
      expect(erased.body.emotion.satisfied).toBe(1);
      expect(erased.body.emotion.remotions).toHaveLength(1);
      expect(ids((await client.get('/api/emotions/new.json', fresh.token)).body.emotions)).not.toContain(confession.id);
      expect(ids((await client.get('/api/emotions/new.json', answered.token)).body.emotions)).toContain(confession.id);
    });

    test("a thread, its erasing and its read marks belong to the confession's author only", async () => {
      const confession = await client.confess(sheep);
      const made = await client.answer(priest, confession.id);
      const reply = made.body.emotion;
      const stranger = await client.register();
      // Four requests by two accounts make eight refusals. The priest is among them because having
      // written the reply gives him no right to read the thread, mark it read or thank himself.
      for (const [method, url] of [
        ['GET', `/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=null`],
        ['POST', `/api/emotions/${confession.id}/satisfy.json?`],
        ['POST', `/api/emotions/${reply.id}/read.json`],
        ['POST', `/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`],
      ] as const) {
        for (const who of [stranger, priest]) {
          const answer = await client.request(method, url, { token: who.token });
          expect(answer.status).toBe(403);
          // toEqual rather than toMatchObject: the refusal may hold a message and nothing else, so
          // no part of the thread slips out with it.
          expect(answer.body).toEqual({ message: expect.any(String) });
        }
      }
      // Asked again as the author to show that the refused requests changed nothing: not erased,
      // still unread, not thanked.
      const thread = (
        await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=null`, sheep.token)
      ).body.emotions[0];
      expect(thread.satisfied).toBe(0);
      expect(thread.remotions[0]).toMatchObject({ unread_count: 1, sasari: 0 });
    });

    test('reading a reply clears its mark; the thread can be asked for one reply', async () => {
      const confession = await client.confess(sheep);
      const first = (await client.answer(priest, confession.id)).body.emotion;
      const second = (await client.answer(await client.register(), confession.id)).body.emotion;
      // Only the first reply is read; the second has to keep its mark, which shows that reading
      // works per reply and not per thread.
      await client.post(`/api/emotions/${first.id}/read.json`, sheep.token);
      const all = (
        await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=null`, sheep.token)
      ).body.emotions[0];
      expect(all.remotions.map((r) => [r.id, r.unread_count])).toEqual([
        [first.id, 0],
        [second.id, 1],
      ]);
      // With `remotion_id=null` the thread came back with both replies; with an id it holds that
      // reply alone.
      const one = (
        await client.get(
          `/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=${second.id}`,
          sheep.token,
        )
      ).body.emotions[0];
      expect(one.remotions.map((r) => r.id)).toEqual([second.id]);
    });

    test('blocking leaves the blocked user out both ways', async () => {
      const blocker = await client.register();
      const blocked = await client.register();
      const theirs = await client.confess(blocked, 'ブロックされる人のざんげ');
      const mine = await client.confess(blocker, 'ブロックした人のざんげ');
      // Given before the block, so that the check on the blocker's own thread has an existing
      // reply to hide.
      const answered = (await client.answer(blocked, mine.id)).body.emotion;
      expect(answered).toBeTruthy();

      const block = await client.post(`/api/user/block/${blocked.id}.json`, blocker.token);
      expect(block.status).toBe(200);
      // Both directions are checked: the blocker no longer sees the blocked user's confession, nor
      // the blocked user the blocker's.
      expect(ids((await client.get('/api/emotions/new.json', blocker.token)).body.emotions)).not.toContain(theirs.id);
      expect(ids((await client.get('/api/emotions/new.json', blocked.token)).body.emotions)).not.toContain(mine.id);
      const myThread = (await client.get('/api/emotions/mine.json', blocker.token)).body.emotions.find(
        (e) => e.id === mine.id,
      );
      // The reply from before the block disappears from the author's view, while the confession
      // itself stays listed.
      expect(myThread?.remotions).toEqual([]);
      expect(
        (await client.get(`/api/emotions/${theirs.id}/priest_talk.json`, blocker.token)).body.message,
      ).toBeTruthy();
      expect((await client.answer(blocker, theirs.id)).body.message).toBeTruthy();
      // The blocked user has already answered `mine`, so a refusal there could mean a repeated
      // answer. A new confession leaves the block as the reason.
      const fresh = await client.confess(blocker);
      expect((await client.answer(blocked, fresh.id)).body.message).toBeTruthy();
    });

    test('blocking or reporting oneself or an unknown user gets a message; a report is recorded once', async () => {
      const reporter = await client.register();
      const target = await client.register();
      expect((await client.post(`/api/user/block/${reporter.id}.json`, reporter.token)).body.message).toBeTruthy();
      expect((await client.post('/api/user/leak/999999.json', reporter.token)).body.message).toBeTruthy();
      // Repeats, also at the same moment, are accepted and change nothing.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => client.post(`/api/user/leak/${target.id}.json`, reporter.token)),
      );
      expect(answers.map((a) => [a.status, a.body.reported_user_id])).toEqual(Array(5).fill([200, target.id]));
      // Repeats are answered just like the first report, so only the table can show that five
      // requests left a single row.
      const reports = await suite()
        .server.app.olvek.db.kysely.selectFrom('reports')
        .selectAll()
        .where('reporter_id', '=', reporter.id)
        .execute();
      expect(reports.map((r) => r.target_id)).toEqual([target.id]);
    });

    test('pages follow the cursor without gaps or repeats, newest first', async () => {
      const author = await client.register();
      const reader = await client.register();
      const made: number[] = [];
      // Made one after another, so the ids follow the order of creation and reversing the list
      // gives newest first. With at most 20 a page, 45 confessions need at least three pages.
      for (let i = 0; i < 45; i += 1) made.push((await client.confess(author, `ざんげ ${i}`)).id);
      // Follows the cursor until a page comes back empty and returns the ids in the order met.
      // `keep` drops confessions by other tests, which the reader's list also contains.
      const walk = async (path: string, token: string, keep: (id: number) => boolean) => {
        const seen: number[] = [];
        let cursor = '';
        for (;;) {
          const page = (await client.get(`${path}${cursor}`, token)).body.emotions as { id: number }[];
          if (page.length === 0) return seen;
          expect(page.length).toBeLessThanOrEqual(20);
          seen.push(...ids(page).filter(keep));
          // Taken from the whole page, not from the filtered ids: a page with nothing to keep must
          // still move the cursor on, or the same page would be fetched forever.
          cursor = `?id=${page[page.length - 1].id}`;
        }
      };
      const expected = [...made].reverse();
      // Comparing the complete ordered list catches a gap, a repeat and a wrong order at page
      // borders alike.
      expect(await walk('/api/emotions/mine.json', author.token, () => true)).toEqual(expected);
      expect(await walk('/api/emotions/new.json', reader.token, (id) => made.includes(id))).toEqual(expected);
    });
  },
  { settings: { OLVEK_MAX_REPLIES: '5' } },
);
