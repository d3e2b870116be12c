/*
 * Drives a confession's life over HTTP, once per database kind, and checks which push streams hear
 * of it. The tests share one listening server, its database and the list of opened streams, so
 * each of them uses device tokens of its own. The recurring order is: log in with a push token,
 * open the stream, take next() before the action, act, await the event, then compare the whole
 * list of events. That last comparison also catches an event too many.
 */
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { openEventStream, type EventStream } from '../support/event_stream';
import { runAdmin } from '../../src/operators/commands/commands';
import { Client } from '../support/harness';

// The whole road of a confession between two users, on a listening server with push streams.
describe.each(testDatabaseKinds())("a confession's road (%s)", (kind) => {
  let server: TestServer;
  let client: Client;
  const streams: EventStream[] = [];

  beforeAll(async () => {
    // With a heartbeat every 200 ms, the 450 ms wait in the heartbeat test spans two beats.
    server = await startTestServer({ database: kind, settings: { OLVEK_PUSH_HEARTBEAT_MS: '200' } });
    client = new Client(server.app);
  });
  afterAll(async () => {
    // A push stream is a response that does not finish by itself, so the client ends are closed
    // before the server is.
    for (const stream of streams) stream.close();
    await server.close();
  });

  // Keeps each stream in the shared list, so afterAll closes it even when its test fails halfway.
  // The access token must belong to an account whose login named the push token; otherwise the
  // service refuses the stream.
  const watch = async (pushToken: string, accessToken: string) => {
    const stream = await openEventStream(`${server.url}/api/push/stream?token=${pushToken}`, accessToken);
    streams.push(stream);
    return stream;
  };

  test('confession, reply, notification, read, thanks, notification', async () => {
    // A stream opens once a login has registered its push token.
    const sheep = await client.register('sheep-device-token');
    const sheepStream = await watch('sheep-device-token', sheep.token);
    const priest = await client.register('priest-device-token');
    const priestStream = await watch('priest-device-token', priest.token);
    expect(sheepStream.headers['content-type']).toMatch(/^text\/event-stream/);

    const confession = await client.confess(sheep, 'ともだちに、ひどいことを言ってしまいました。');
    const offered = (await client.get('/api/emotions/new.json', priest.token)).body.emotions;
    expect(offered.map((e) => e.id)).toContain(confession.id);

    // Taken before the reply is posted, because the event may arrive before the POST has its own
    // answer.
    const sheepEvent = sheepStream.next();
    const reply = (await client.answer(priest, confession.id, 'あやまる気持ちがあれば、きっと伝わります :smile:')).body
      .emotion;
    await sheepEvent;
    expect(sheepStream.events).toEqual(['notification']);
    // The priest caused the event and gets none. This is checked once the sheep's event has
    // arrived, not straight after the request.
    expect(priestStream.events).toEqual([]);

    const notes = (await client.get('/api/user_notifications.json', sheep.token)).body;
    // Comparing the whole array also proves that one reply made one notification. Its uri joins
    // the ids of the confession and of the reply.
    expect(notes).toEqual([
      {
        id: expect.any(Number),
        notification_type: 'sheep_got_remotion',
        body: expect.stringMatching(/おことば/),
        uri: `/emotions/${confession.id}/remotions/${reply.id}`,
        unread_count: 1,
        created_at: expect.any(String),
      },
    ]);
    await client.post('/api/user_notifications/read', sheep.token, { ids: notes.map((n) => n.id) });
    // Reading takes the count from 1 to 0 but leaves the notification in the list, so index 0
    // still finds it.
    expect((await client.get('/api/user_notifications.json', sheep.token)).body[0].unread_count).toBe(0);

    const thread = (
      await client.get(`/api/show_sheep_emotion.json?emotion_id=${confession.id}&remotion_id=${reply.id}`, sheep.token)
    ).body.emotions[0];
    // The reply keeps an unread count of its own: it is still 1 here, although the notification
    // about it was read above.
    expect(thread.remotions[0]).toMatchObject({ id: reply.id, unread_count: 1 });
    await client.post(`/api/emotions/${reply.id}/read.json`, sheep.token);

    const priestEvent = priestStream.next();
    const thanks = await client.post(`/api/emotions/${reply.id}/sasari.json?kansha_type_id=1`, sheep.token);
    // Refusals carry a message in their body, so its absence shows that the thanks were accepted.
    expect(thanks.body.message).toBeUndefined();
    await priestEvent;

    const priestNotes = (await client.get('/api/user_notifications.json', priest.token)).body;
    expect(priestNotes).toEqual([
      expect.objectContaining({
        notification_type: 'priest_got_kansha',
        uri: `/emotions/${confession.id}/remotions/${reply.id}/priest_got_kansha`,
        body: expect.stringMatching(/ありがとう/),
        unread_count: 1,
      }),
    ]);
    const talk = (await client.get(`/api/emotions/${confession.id}/priest_talk.json`, priest.token)).body.emotions[0];
    expect(talk.remotions[0]).toMatchObject({ sasari: 1, kansha_type: expect.objectContaining({ id: 1 }) });
    // Still the single event of the reply: neither reading nor thanking sent anything back to the
    // sheep's own stream.
    expect(sheepStream.events).toEqual(['notification']);
  });

  test('a push token follows its latest login, and streams get heartbeats', async () => {
    const first = await client.register('shared-device');
    const stream = await watch('shared-device', first.token);
    // Logs a second account in with the same device token while the first account's stream is
    // open. From here on the token counts for the second account.
    const second = await client.register('shared-device');
    const author = await client.register();
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(stream.comments).toContain('heartbeat');

    // The reply to the first account must stay silent on the stream and the reply to the second
    // must arrive: two replies, one event.
    const forFirst = await client.confess(first);
    await client.answer(author, forFirst.id);
    const forSecond = await client.confess(second);
    const event = stream.next();
    await client.answer(author, forSecond.id);
    await event;
    expect(stream.events).toEqual(['notification']);
  });

  test('a notification made by another process reaches the stream of this one', async () => {
    // Plays the other process: a second instance that opens no port and shares the database with
    // the first. A reply made through it can reach the stream only by way of that database.
    const other = await startTestServer({ databaseUrl: server.config.databaseUrl, listen: false });
    try {
      const otherClient = new Client(other.app);
      const sheep = await client.register('cross-process-device');
      const stream = await watch('cross-process-device', sheep.token);
      const confession = await client.confess(sheep);
      const event = stream.next();
      const reply = await otherClient.answer(await otherClient.register(), confession.id);
      expect(reply.body.emotion).toBeTruthy();
      await event;
      expect(stream.events).toEqual(['notification']);
    } finally {
      await other.close();
    }
  });

  test("an inquiry answered from the command line wakes the user's device", async () => {
    const user = await client.register('inquiring-device');
    const stream = await watch('inquiring-device', user.token);
    await client.post('/api/inquiries/create.json', user.token, { title: '質問', description: 'ポイントについて' });
    const id = (await client.get('/api/inquiries.json', user.token)).body.inquiries[0].id;
    const event = stream.next();
    // The command runs inside this process, with its output dropped, and finds the test's database
    // through the settings passed to it. The result 0 means that it succeeded.
    expect(
      await runAdmin(['answer', String(id), '回答です'], () => {}, { DATABASE_URL: server.config.databaseUrl }),
    ).toBe(0);
    await event;
    expect(stream.events).toEqual(['notification']);
  });

  test("the service's own notification wakes the device once, not again when other processes' are looked for", async () => {
    const sheep = await client.register('own-device');
    const ownStream = await watch('own-device', sheep.token);
    const confession = await client.confess(sheep);
    // This first event comes from the service that wrote the notification. The rest of the test
    // gives it the chance to find the same row again in the database and send it twice.
    const ownEvent = ownStream.next();
    await client.answer(await client.register(), confession.id);
    await ownEvent;
    // An operator's answer for someone else, written by another connection: once its event is
    // here, the service has looked past the reply's notification too (rows are read in order).
    const later = await client.register('later-device');
    const laterStream = await watch('later-device', later.token);
    await client.post('/api/inquiries/create.json', later.token, { title: '質問', description: 'あとから' });
    const id = (await client.get('/api/inquiries.json', later.token)).body.inquiries[0].id;
    const laterEvent = laterStream.next();
    await runAdmin(['answer', String(id), '回答です'], () => {}, { DATABASE_URL: server.config.databaseUrl });
    await laterEvent;
    // One turn of the event loop, so data that reached the other stream with it is read too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ownStream.events).toEqual(['notification']);
  });

  test('a stream opens only with the access token of an account whose login named the device', async () => {
    const owner = await client.register('asked-device');
    const other = await client.register();
    // Without a known access token the answer is 401. A valid account whose login did not name the
    // device gets 403, and the owner who leaves out the push token gets 400.
    const cases: [string, string | undefined, number][] = [
      ['/api/push/stream?token=asked-device', undefined, 401],
      ['/api/push/stream?token=asked-device', 'not-a-token', 401],
      ['/api/push/stream?token=asked-device', other.token, 403],
      ['/api/push/stream', owner.token, 400],
    ];
    for (const [url, token, status] of cases) {
      const reply = await client.get(url, token);
      // The url and the kind of token stand on both sides, so a failing comparison shows which
      // case it was.
      expect([url, token === owner.token, reply.status]).toEqual([url, token === owner.token, status]);
      expect(reply.body.message).toBeTruthy();
    }
    const stream = await watch('asked-device', owner.token);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
  });

  test('a HEAD request for a stream is answered at once and opens no stream', async () => {
    // Streams of the earlier tests stay open until afterAll, so the count is compared with its
    // value before the request, not with zero.
    const before = server.app.olvek.push.streamCount;
    // inject resolves when the response has ended, so a HEAD that opened a stream would leave the
    // test waiting here.
    const reply = await server.app.inject({ method: 'HEAD', url: '/api/push/stream?token=head-device' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(server.app.olvek.push.streamCount).toBe(before);
  });
});
