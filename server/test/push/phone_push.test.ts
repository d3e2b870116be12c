/*
 * Follows notifications from the API call that causes them to the requests that reach a push
 * service, played by a local recorder. Users register with phone tokens, replies and thanks create
 * notifications, and the tests wait until the sending service is idle before reading what was
 * recorded. One recorder serves every database the suite runs on and is cleared before each test.
 * The cases cover the message itself, tokens that are gone or change hands, and a push service
 * that fails or stalls.
 */
import { Client, describeEachDatabase, type Account } from '../support/harness';
import { PushRecorder } from '../support/push_recorder';

const recorder = new PushRecorder();
let recorderUrl = '';

beforeAll(async () => {
  recorderUrl = await recorder.start();
});
afterAll(() => recorder.close());

/**
 * The random part keeps tokens apart between tests, which share one database and would otherwise
 * take each other's.
 */
const phoneToken = (name: string) => `ExponentPushToken[${name}-${Math.random().toString(36).slice(2)}]`;

// The settings are read when the server starts, after the recorder above has its address.
describeEachDatabase(
  'pushes to phones',
  (suite) => {
    let client: Client;
    beforeAll(() => {
      client = suite().client;
    });
    beforeEach(() => recorder.clear());
    // Sending goes on after the API has answered, so a test must await this before it looks at the
    // recorder, above all when it expects nothing there.
    const sent = () => suite().server.app.olvek.services.phonePush.idle();

    test('a reply sends one push to the author: text without title, badge, the uri as data', async () => {
      const token = phoneToken('sheep');
      const sheep = await client.register(token);
      const priest = await client.register(phoneToken('priest'));
      const confession = await client.confess(sheep);
      const earlier = await client.confess(sheep, 'もうひとつ。');
      // Gives the sheep a first notification, so that the badge of the next push has to count both
      // and read 2. Its own push is waited for and cleared, or it could arrive among the messages
      // checked below.
      await client.answer(await client.register(), earlier.id);
      await sent();
      recorder.clear();

      const reply = (await client.answer(priest, confession.id)).body.emotion;
      await sent();
      expect(recorder.messages).toEqual([
        {
          to: token,
          body: expect.stringMatching(/おことば/),
          badge: 2,
          sound: 'default',
          data: { uri: `/emotions/${confession.id}/remotions/${reply.id}`, notification_type: 'sheep_got_remotion' },
        },
      ]);
      expect(recorder.messages[0].title).toBeUndefined();
      expect(recorder.requests.map((r) => r.path)).toEqual(['/--/api/v2/push/send']);
      expect(recorder.requests[0].authorization).toBe('Bearer push-access-secret');

      // The thanks reaches the priest's phone the same way.
      const thanked = await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token);
      expect(thanked.body.message).toBeUndefined();
      await sent();
      // The recorder was not cleared in between, so the reply's push is still there ahead of the
      // thanks.
      expect(recorder.messages.map((m) => m.data?.notification_type)).toEqual([
        'sheep_got_remotion',
        'priest_got_kansha',
      ]);
    });

    test('no push for a user without a phone token; a browser token is not sent to the push service', async () => {
      // The first user has no token at all, the second one in a form that is not a phone's. The
      // priests do have phone tokens, but writing a reply sends nothing to its own writer.
      for (const token of [undefined, 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4e5f6']) {
        const sheep = await client.register(token);
        const priest = await client.register(phoneToken('priest'));
        const answered = await client.answer(priest, (await client.confess(sheep)).id);
        expect(answered.status).toBe(200);
      }
      await sent();
      expect(recorder.requests).toEqual([]);
    });

    // In the first case the service refuses the token in its answer to the send. In the second it
    // takes the message, and the bad news comes only when the receipts are read, which the test
    // does itself through afterSends.
    test.each([
      ['at the send', async () => {}, (token: string) => recorder.unregistered.add(token)],
      [
        'in its receipt, read later',
        () => suite().server.app.olvek.services.phonePush.readReceipts(),
        (token: string) => recorder.goneLater.add(token),
      ],
    ])(
      'a token the push service says is no longer registered %s is dropped; the next reply sends nothing',
      async (_when, afterSends, gone) => {
        const token = phoneToken('gone');
        const sheep = await client.register(token);
        // A second phone that stays registered, to show that only the token reported as gone is
        // dropped.
        const alive = await client.register(phoneToken('alive'));
        gone(token);
        const replier = await client.register();
        await client.answer(replier, (await client.confess(sheep)).id);
        await client.answer(replier, (await client.confess(alive)).id);
        await sent();
        await afterSends();
        expect(recorder.messages.map((m) => m.to)).toContain(token);
        const kept = (userId: number) =>
          suite()
            .server.app.olvek.db.reader.selectFrom('access_tokens')
            .select(['push_address', 'push_token_hash'])
            .where('user_id', '=', userId)
            .execute();
        // The row is still there with both push columns empty, so the user loses the pushes but
        // not the login.
        expect(await kept(sheep.id)).toEqual([{ push_address: null, push_token_hash: null }]);
        expect((await kept(alive.id))[0].push_address).not.toBeNull();

        recorder.clear();
        await client.answer(replier, (await client.confess(sheep)).id);
        await sent();
        expect(recorder.requests).toEqual([]);
      },
    );

    // A phone token is an address: another account's login takes it only with the device's secret.
    test.each([
      ['no secret', 'other', undefined, false],
      ['another secret', 'other', 'secret-of-another-phone', false],
      ['the secret of the phone', 'other', 'secret-of-the-phone', true],
      ['no secret, the same account', 'same', undefined, true],
    ] as const)(
      "a login naming another login's phone token with %s takes it: %s",
      async (_name, whose, secret, takes) => {
        const token = phoneToken('phone');
        const owner = await client.register(token, 'secret-of-the-phone');
        const other = whose === 'same' ? owner : await client.register();
        const login = await client.post('/api/token.json', undefined, {
          device_type: 'android',
          username: other.username,
          password: other.password,
          token,
          ...(secret ? { device_secret: secret } : {}),
          grant_type: 'password',
        });
        // The login itself succeeds in every case, also when the token is not handed over.
        expect(login.status).toBe(200);
        const newcomer = await client.register();
        // Has a new user answer a new confession of the account and returns the tokens that were
        // pushed to. An empty list means that no phone was reached.
        const pushedTo = async (account: Account) => {
          recorder.clear();
          await client.answer(await client.register(), (await client.confess(account)).id);
          await sent();
          return recorder.messages.map((m) => m.to);
        };
        // The owner's own replies, and the taker's: which phone each reaches.
        if (whose === 'other') {
          // The two checks mirror each other: the token belongs to one login at a time, so it
          // leaves the owner exactly when the other account gets it.
          expect(await pushedTo(owner)).toEqual(takes ? [] : [token]);
          expect(await pushedTo(other)).toEqual(takes ? [token] : []);
        } else expect(await pushedTo(owner)).toEqual([token]);
        expect(await pushedTo(newcomer)).toEqual([]);
      },
    );

    test('a login from before phones sent a secret gives its token to the first login with one', async () => {
      const token = phoneToken('older');
      await client.register(token);
      // The first login stored no secret, so this one may take the token and binds it to its own
      // secret. The third comes with a different secret and gets nothing.
      const taker = await client.register(token, 'secret-of-the-phone');
      await client.register(token, 'secret-of-another-phone');
      const holders = await suite()
        .server.app.olvek.db.reader.selectFrom('access_tokens')
        .select('user_id')
        .where('push_address', '=', token)
        .execute();
      expect(holders.map((h) => h.user_id)).toEqual([taker.id]);
    });

    test.each([
      ['answers with an error', (r: PushRecorder) => (r.failWith = 500)],
      ['does not answer', (r: PushRecorder) => (r.stall = true)],
    ])(
      'a push service that %s neither fails nor holds up the request that made the notification',
      async (_name, fault) => {
        const sheep = await client.register(phoneToken('sheep'));
        const confession = await client.confess(sheep);
        // Set after the confession and before the reply, so the fault meets the one push that the
        // reply causes.
        fault(recorder);
        const answered = await client.answer(await client.register(), confession.id);
        expect(answered.status).toBe(200);
        expect(answered.body.emotion.body).toBe('だいじょうぶですよ。');
        // The notification is stored all the same.
        const notes = (await client.get('/api/user_notifications.json', sheep.token)).body;
        expect(notes.map((n) => n.notification_type)).toEqual(['sheep_got_remotion']);
        // Lets a held answer go before waiting, as the sending service is not idle while a request
        // is open.
        recorder.release();
        await sent();
        // One request even after the error status, so a failed send is not repeated.
        expect(recorder.requests).toHaveLength(1);
      },
    );

    test("a failed send logs the push service's status, never its text, which may echo tokens", async () => {
      const token = phoneToken('sheep');
      const sheep = await client.register(token);
      await client.answer(await client.register(), (await client.confess(sheep)).id);
      await sent();
      // The id of a stored notification is needed to call the sender directly, which is how the
      // test gets its own error callback in.
      const [note] = (await client.get('/api/user_notifications.json', sheep.token)).body;
      recorder.failWith = 500;
      const logged: unknown[] = [];
      suite().server.app.olvek.services.phonePush.send(sheep.id, note.id, (error) => logged.push(error));
      await sent();
      expect(recorder.requests.length).toBeGreaterThan(0);
      expect(logged).toHaveLength(1);
      // Joins the forms in which a log may print an error. JSON alone would not do, since it
      // leaves out the message and the stack but shows extra properties put on the error.
      const text = `${(logged[0] as Error).message} ${(logged[0] as Error).stack} ${JSON.stringify(logged[0])}`;
      expect(text).toContain('HTTP 500');
      expect(text).not.toContain('push-access-secret');
      expect(text).not.toContain(token);
    });
  },
  {
    // A getter, because this object is built while the file loads and the recorder's URL is still
    // empty then. It is read only when the server starts.
    get settings() {
      return { OLVEK_PHONE_PUSH_URL: recorderUrl, OLVEK_PHONE_PUSH_ACCESS_TOKEN: 'push-access-secret' };
    },
  },
);
