/*
 * Plays clients that open too many streams, send slowly or malformed, forge their address or
 * repeat requests, and checks that the service refuses them with a proper message and goes on
 * serving others. Two helpers work on real connections, openStream for push streams and
 * rawExchange for hand-written HTTP; other cases inject requests or call the limit counters and
 * the log serialiser directly. The first group shares one server with very small limits, and its
 * streams stay open from case to case, so the order of its cases matters. Cases about other
 * limits, or about several processes, start their own servers.
 */
import http from 'node:http';
import net from 'node:net';
import { loggerOptions } from '../../src/app/build_app';
import { LimitCounters } from '../../src/limits/service';
import { MESSAGES, STATUS_MESSAGES } from '../../src/shared/messages';
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { Client } from '../support/harness';

/**
 * What openStream hands back. For an accepted stream the body is empty and the connection stays
 * open until close() is called.
 */
interface Opened {
  status: number;
  body: string;
  close(): void;
}

const signedIn = (accessToken: string) => ({ authorization: `Token ${accessToken}` });

/** Opens a push stream; a refusal is read whole, an accepted stream is left open. */
function openStream(url: string, headers: Record<string, string> = {}): Promise<Opened> {
  return new Promise((resolve, reject) => {
    // agent: false gives the stream a connection of its own, so destroying the request ends that
    // stream and no other.
    const request = http.get(url, { agent: false, headers }, (response) => {
      const close = () => request.destroy();
      // Resolves as soon as the headers arrive: the body of an open stream has no end to wait for.
      if (response.statusCode === 200) return resolve({ status: 200, body: '', close });
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, close }));
    });
    // An error raised after the promise has settled, for instance by closing the stream, has no
    // effect here.
    request.on('error', reject);
  });
}

/** Sends raw bytes on a connection of its own and reads until the service closes it. */
function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // This side does not end the connection, so a service that kept it open would leave the
    // promise pending and the test would time out.
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The body starts after the first blank line; 4 is the length of the two line breaks that form it.
 */
const jsonOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };

describe.each(testDatabaseKinds())('a service under hostile clients (%s)', (kind) => {
  let server: TestServer;
  let client: Client;
  let port: number;
  // Collects the streams opened through stream(), so that afterAll can close them before it closes
  // the server.
  const opened: Opened[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      database: kind,
      settings: {
        OLVEK_PUSH_STREAMS_PER_TOKEN: '2',
        OLVEK_PUSH_STREAMS_PER_ADDRESS: '3',
        OLVEK_PUSH_STREAMS_TOTAL: '4',
        OLVEK_REQUEST_TIMEOUT_MS: '1000',
        // The tests stand for several clients by the address a proxy names.
        OLVEK_TRUST_PROXY: '1',
      },
    });
    client = new Client(server.app);
    // rawExchange connects by port number, so the port is taken out of the server's URL.
    port = Number(new URL(server.url).port);
  });
  afterAll(async () => {
    for (const stream of opened) stream.close();
    await server.close();
  });

  // Each device's account's access token, which its stream is opened with.
  const accessOf = new Map<string, string>();
  const registerDevice = async (device: string) => accessOf.set(device, (await client.register(device)).token);
  // token is the push token in the query, access the account's token in the header. The default
  // finds access through the device name, so a device that was not registered here must pass its
  // own, or the header would read "Token undefined".
  const stream = async (token: string, address = '10.0.0.1', access = accessOf.get(token)!) => {
    const answer = await openStream(`${server.apiUrl}/push/stream?token=${token}`, {
      'x-forwarded-for': address,
      authorization: `Token ${access}`,
    });
    opened.push(answer);
    return answer;
  };

  test('only a push token that a login registered opens a stream', async () => {
    // The access token is a real one, so the 403 can only be about the push token.
    const refused = await stream('never-registered', '10.0.0.1', (await client.register()).token);
    expect(refused.status).toBe(403);
    expect(JSON.parse(refused.body).message).toBe(MESSAGES.pushTokenUnknown);
    // Relies on running before the next case, which leaves four streams open.
    expect(server.app.olvek.push.streamCount).toBe(0);
  });

  test('streams are capped per device, per client address and in all; a closed one frees its place', async () => {
    for (const device of ['cap-a', 'cap-b', 'cap-c', 'cap-d']) await registerDevice(device);
    expect((await stream('cap-a')).status).toBe(200);
    const second = await stream('cap-a');
    expect(second.status).toBe(200);
    // The third stream of cap-a exceeds 2 per token, while its address holds only 2 of its 3.
    const perDevice = await stream('cap-a');
    expect([perDevice.status, JSON.parse(perDevice.body).message]).toEqual([429, MESSAGES.pushTooManyStreams]);

    expect((await stream('cap-b')).status).toBe(200);
    const perAddress = await stream('cap-c');
    expect([perAddress.status, JSON.parse(perAddress.body).message]).toEqual([429, MESSAGES.pushTooManyStreams]);

    // The same device is let in from another address, which makes four in all. cap-d then comes
    // with a new device and a new address, so only the total can refuse it, and that answer is 503
    // instead of 429.
    expect((await stream('cap-c', '10.0.0.2')).status).toBe(200);
    const inAll = await stream('cap-d', '10.0.0.3');
    expect([inAll.status, JSON.parse(inAll.body).message]).toEqual([503, MESSAGES.pushBusy]);
    // Other clients are answered meanwhile.
    expect((await client.get('/api/kansha_types.json')).status).toBe(200);

    second.close();
    // The service learns of the closed connection a little later, so the place is not free at
    // once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await stream('cap-d', '10.0.0.3')).status).toBe(200);
    expect(server.app.olvek.push.streamCount).toBe(4);
  });

  test('a body sent too slowly is cut off with a message while others are answered', async () => {
    // Not awaited yet: the request announces 100 bytes, sends 11 and stalls while the next one is
    // answered. The 408 comes from the one-second request timeout set in beforeAll.
    const slow = rawExchange(
      port,
      'POST /api/token.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username"',
    );
    expect((await client.get('/api/kansha_types.json')).status).toBe(200);
    const answer = await slow;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonOf(answer).message).toBe(MESSAGES.requestTimeout);
  });

  test('a request without a Host header gets a JSON message', async () => {
    const answer = await rawExchange(port, 'GET /api/kansha_types.json HTTP/1.1\r\nConnection: close\r\n\r\n');
    // [^]* also matches line breaks, so the content type may stand anywhere in the headers after
    // the status line.
    expect(answer).toMatch(/^HTTP\/1\.1 400 [^]*\r\ncontent-type: application\/json/i);
    expect(jsonOf(answer).message).toBe(MESSAGES.hostMissing);
  });

  // Each row gives a name, the length header, the first bytes of the body, and the expected status
  // and message. Neither body is ever finished: the first lacks its closing chunk, the second
  // sends 6 bytes of the announced 200000000. A service that waited for the rest would not answer
  // with these statuses.
  test.each([
    ['of unknown length', 'Transfer-Encoding: chunked', '6\r\n--xx\r\n\r\n', 411, MESSAGES.lengthRequired],
    ['of 200 MB', 'Content-Length: 200000000', '--xx\r\n', 413, STATUS_MESSAGES[413]],
  ])(
    'a form %s is refused before it is read, and its connection closed',
    async (_name, length, start, status, message) => {
      // No "Connection: close" from the client: the service ends the connection itself.
      const answer = await rawExchange(
        port,
        'POST /api/user/sheep_profile/edit HTTP/1.1\r\nHost: localhost\r\n' +
          `Authorization: Token ${(await client.register()).token}\r\n` +
          `Content-Type: multipart/form-data; boundary=xx\r\n${length}\r\n\r\n${start}`,
      );
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      expect(jsonOf(answer).message).toBe(message);
    },
  );

  test('a HEAD of the ticket address makes no ticket', async () => {
    const tickets = async () => (await server.app.olvek.db.kysely.selectFrom('tickets').select('id').execute()).length;
    const before = await tickets();
    // A HEAD that ran the GET handler would add a row to tickets, which the count below would
    // show.
    const reply = await server.app.inject({ method: 'HEAD', url: '/api/ticket' });
    expect(reply.statusCode).toBe(404);
    expect(await tickets()).toBe(before);
  });

  test("marking another user's notifications read answers only the ids that were marked", async () => {
    const sheep = await client.register();
    const other = await client.register();
    const confession = await client.confess(sheep);
    await client.answer(await client.register(), confession.id);
    // The reply to the confession made this notification, and it belongs to sheep.
    const [note] = (await client.get('/api/user_notifications.json', sheep.token)).body;
    // Another user's id and an id that does not exist are both left out of the answer, so the
    // caller cannot tell them apart.
    const foreign = await client.post('/api/user_notifications/read', other.token, { ids: [note.id, 999999] });
    expect(foreign.body.read_ids).toEqual([]);
    expect((await client.get('/api/user_notifications.json', sheep.token)).body[0].unread_count).toBe(1);
    // The doubled id is answered once and the unknown one is dropped.
    const own = await client.post('/api/user_notifications/read', sheep.token, { ids: [999999, note.id, note.id] });
    expect(own.body.read_ids).toEqual([note.id]);
  });

  test('the hourly limits count across processes and are not reset by a restart', async () => {
    const settings = { OLVEK_RATE_TICKET_PER_HOUR: '3' };
    const first = await startTestServer({ database: kind, settings, listen: false });
    const shared = first.config.databaseUrl;
    // Joins the database that the first server was started with, so the two stand for two
    // processes of one service.
    const second = await startTestServer({ databaseUrl: shared, settings, listen: false });
    const ticket = (app: TestServer) => app.app.inject({ method: 'GET', url: '/api/ticket' });
    try {
      expect([(await ticket(first)).statusCode, (await ticket(second)).statusCode]).toEqual([200, 200]);
      expect((await ticket(first)).statusCode).toBe(200);
      // The fourth ticket in all is refused, although this server has handed out only one of the
      // three. A count kept in memory would have let it through.
      const refused = await ticket(second);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBeTruthy();
      await second.close();
      // A new server on the same database still refuses, so the count outlives the process that
      // made it.
      const restarted = await startTestServer({ databaseUrl: shared, settings, listen: false });
      expect((await ticket(restarted)).statusCode).toBe(429);
      await restarted.close();
    } finally {
      await first.close();
    }
  });

  test('counters start again after their window and count every hit of the same moment', async () => {
    // The counters read the clock through the closure, so the window can be moved without waiting.
    let now = 1_000_000;
    const counters = new LimitCounters(server.app.olvek.db, () => now);
    // Twenty hits at once must give the counts 1 to 20, once each; a lost update would show as a
    // number that comes twice.
    const counts = await Promise.all(Array.from({ length: 20 }, () => counters.hit('test', 'key', 1000)));
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Another key under the same name has a count of its own.
    expect((await counters.hit('test', 'other', 1000)).count).toBe(1);
    // At 999 ms the window of 1000 is still open. allow() counts as a hit too: the 21st is within
    // the limit of 21, the 22nd is not.
    now += 999;
    expect(await counters.allow('test', 'key', 21, 1000)).toBe(true);
    expect(await counters.allow('test', 'key', 21, 1000)).toBe(false);
    // Exactly 1000 ms after the first hit a new window opens, with the count back at 1 and its end
    // measured from now.
    now += 1;
    expect(await counters.hit('test', 'key', 1000)).toEqual({ count: 1, resetsAt: now + 1000 });
  });
});

describe.each(testDatabaseKinds())('addresses behind proxies, and one account with many devices (%s)', (kind) => {
  // The setting is tried in two forms: a number of proxies, and a list of addresses and ranges.
  // The test connects over loopback, which the list names.
  test.each([['1'], ['127.0.0.1,10.9.0.0/16']])(
    'with OLVEK_TRUST_PROXY=%s a client cannot choose its address by the header',
    async (trustProxy) => {
      const server = await startTestServer({
        database: kind,
        settings: { OLVEK_TRUST_PROXY: trustProxy, OLVEK_RATE_LOGIN_PER_HOUR: '2' },
      });
      try {
        // The proxy saw 192.0.2.7 and added it last; what comes before it the client wrote.
        const logins = [];
        // The first address differs in each login and the last stays the same. With a limit of 2
        // the third login gets 429; if the first address counted, each would be a new client and
        // the third would get 401 as well.
        for (let i = 0; i < 3; i += 1) {
          const response = await fetch(`${server.apiUrl}/token.json`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}, 192.0.2.7` },
            body: JSON.stringify({ username: 'nobody-here', password: 'wrong-password' }),
          });
          logins.push(response.status);
        }
        expect(logins).toEqual([401, 401, 429]);
        // A different last address is let try again, which shows that the limit belongs to the
        // address and not to the username.
        const other = await fetch(`${server.apiUrl}/token.json`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.8' },
          body: JSON.stringify({ username: 'nobody-here', password: 'wrong-password' }),
        });
        expect(other.status).toBe(401);
      } finally {
        await server.close();
      }
    },
  );

  test("one account's many logins hold at most its share of the streams; its newest device gets one", async () => {
    const server = await startTestServer({
      database: kind,
      settings: { OLVEK_PUSH_STREAMS_PER_ACCOUNT: '3', OLVEK_PUSH_STREAMS_TOTAL: '5' },
    });
    const opened: Opened[] = [];
    try {
      const client = new Client(server.app);
      const account = await client.register('device-0');
      // Each login adds one more push token, device-1 to device-7, to the same account.
      for (let i = 1; i < 8; i += 1)
        await client.post('/api/token.json', undefined, {
          username: account.username,
          password: account.password,
          token: `device-${i}`,
        });
      // Seven streams are asked for with a share of 3, each with a different push token, so the
      // limit per token plays no part. None is refused.
      for (let i = 0; i < 7; i += 1) {
        const answer = await openStream(`${server.apiUrl}/push/stream?token=device-${i}`, signedIn(account.token));
        opened.push(answer);
        expect(answer.status).toBe(200);
      }
      // Seven were accepted and three are left, so the service itself ended four to make room.
      expect(server.app.olvek.push.streamCount).toBe(3);
      // Another user and the account's own newest device still get theirs.
      const someone = await client.register('someone-else');
      // The other user takes the fourth of five places. Had the account kept its seven streams,
      // none would be left. device-7 gets in although the account already holds its full share.
      const others = [
        await openStream(`${server.apiUrl}/push/stream?token=someone-else`, signedIn(someone.token)),
        await openStream(`${server.apiUrl}/push/stream?token=device-7`, signedIn(account.token)),
      ];
      opened.push(...others);
      expect(others.map((o) => o.status)).toEqual([200, 200]);
    } finally {
      // Closing a stream that the service has already ended does no harm, so the whole list is
      // closed.
      for (const stream of opened) stream.close();
      await server.close();
    }
  });
});

describe('the log', () => {
  // Takes the request serialiser straight out of the logger options, so no server is needed to see
  // what would be logged.
  const serialise = (
    loggerOptions('info') as { serializers: { req(r: { method: string; url: string }): { url: string } } }
  ).serializers.req;

  // The parameter names come percent-encoded, in capitals and with brackets, so a plain search for
  // "token=" in the address would miss several of them.
  test.each([
    '/api/push/stream?token=SECRET',
    '/api/push/stream?t%6Fken=SECRET',
    '/api/push/stream?%74%6F%6B%65%6E=SECRET',
    '/api/push/stream?a=1&TOKEN=SECRET',
    '/api/token.json?password=SECRET&x=2',
    '/api/push/stream?token[]=SECRET',
    '/api/push/stream?token%5B0%5D=SECRET',
  ])('keeps no secret of %s', (url) => {
    const logged = serialise({ method: 'GET', url }).url;
    expect(logged).not.toContain('SECRET');
    // The marker must be there too: an address with its query simply cut off would not pass.
    expect(logged).toContain('[redacted]');
  });

  test('shows the values of a few plain headers only; any other header by its name', () => {
    // The serialiser is typed here for method and url alone, hence the casts around the headers.
    const logged = serialise({
      method: 'GET',
      url: '/',
      headers: {
        'user-agent': 'olvek-app',
        'x-authorization': 'Bearer SECRET',
        'X-Api-Key': 'SECRET',
        referer: 'https://olvek.example/?token=SECRET',
      },
    } as { method: string; url: string }) as unknown as { headers: Record<string, string> };
    // Searches the whole logged record, so the values of X-Api-Key and referer are covered
    // although the next check does not name them.
    expect(JSON.stringify(logged)).not.toContain('SECRET');
    expect(logged.headers).toMatchObject({ 'user-agent': 'olvek-app', 'x-authorization': '[redacted]' });
  });
});

// Two users thanking each other's replies at the same moment, through two processes.
(process.env.TEST_DATABASE_URL ? describe : describe.skip)('crossed thanks on PostgreSQL', () => {
  test('never fail and never lose points', async () => {
    const first = await startTestServer({ database: 'postgres', listen: false });
    // The second server joins the first one's database, so the crossed requests meet in PostgreSQL
    // and not within one process.
    const second = await startTestServer({ databaseUrl: first.config.databaseUrl, listen: false });
    try {
      const client = new Client(first.app);
      const { kansha_type: kansha } = (await client.get('/api/kansha_types.json')).body[0];
      // Thirty pairs make sixty accounts. In each pair both confess and both answer the other, so
      // each has one reply to give thanks for.
      const pairs = await Promise.all(
        Array.from({ length: 30 }, async () => {
          const a = await client.register();
          const b = await client.register();
          const replyToA = (await client.answer(b, (await client.confess(a)).id)).body.emotion;
          const replyToB = (await client.answer(a, (await client.confess(b)).id)).body.emotion;
          return { a, b, replyToA, replyToB };
        }),
      );
      const thank = (app: TestServer, token: string, replyId: number) =>
        app.app.inject({
          method: 'POST',
          url: `/api/emotions/${replyId}/sasari.json?kansha_type_id=${kansha.id}`,
          headers: { authorization: `Token ${token}` },
        });
      // Within a pair, a thanks b through one server while b thanks a through the other. Both
      // requests change the points of the same two users in opposite roles. If each locked its own
      // user first, they could wait for each other, and PostgreSQL would abort one of them.
      const answers = await Promise.all(
        pairs.flatMap(({ a, b, replyToA, replyToB }) => [
          thank(first, a.token, replyToA.id),
          thank(second, b.token, replyToB.id),
        ]),
      );
      expect(answers.map((r) => r.statusCode)).toEqual(Array(60).fill(200));
      // Each user pays once and is thanked once. The share is rounded down: a cost of 10 with a
      // thanksShare of 0.25 would give back 2, leaving the start points less 8.
      const share = Math.floor(kansha.required_point * first.config.thanksShare);
      const expected = first.config.startPoints - kansha.required_point + share;
      const points = await first.app.olvek.db.kysely.selectFrom('users').select('point').execute();
      // The rows come in no fixed order, which does not matter because the sixty values must be
      // equal. The exact length also shows that the database holds no other users.
      expect(points.map((p) => p.point)).toEqual(Array(60).fill(expected));
    } finally {
      await second.close();
      await first.close();
    }
  }, 120_000);
});
