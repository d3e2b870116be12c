/*
 * Checks what the health routes report and how a server behaves while it stops: requests already
 * begun are answered, readiness turns to 503 with the cause in a header, and push streams end. Raw
 * sockets are used where a test must control when bytes or connections reach the service.
 */
import net from 'node:net';
import { sql } from 'kysely';
import { openDatabase } from '../../src/db/connection';
import { NOT_READY_HEADER } from '../../src/health/routes';
import { stopGracefully } from '../../src/http/graceful_stop';
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { openEventStream } from '../support/event_stream';
import { registerThrough, request } from '../support/service_process';

describe.each(testDatabaseKinds())('health and a graceful stop (%s)', (kind) => {
  let server: TestServer;

  // Each test needs a fresh server, because one removes a migration record and the others stop the
  // server for good.
  beforeEach(async () => {
    server = await startTestServer({ database: kind });
  });
  // This also runs after a test has stopped the server itself, so closing a stopped server must do
  // no harm.
  afterEach(async () => {
    await server.close();
  });

  test('live and ready answer; ready is refused while a migration of this build is missing', async () => {
    expect((await request(`${server.url}/api/health/live`, 'GET')).body).toEqual({ status: 'live' });
    expect((await request(`${server.url}/api/health/ready`, 'GET')).body).toEqual({ status: 'ready' });
    const db = server.app.olvek.db;
    // Removing the record is enough: readiness goes by the recorded migrations, while the tables
    // stay as they are.
    await sql`delete from kysely_migration where name = '0004_limits_and_reports'`.execute(db.kysely);
    const ready = await request(`${server.url}/api/health/ready`, 'GET');
    expect([ready.status, ready.body, ready.headers[NOT_READY_HEADER]]).toEqual([
      503,
      { message: expect.any(String) },
      'migrations',
    ]);
  });

  test('a stop answers the request in flight and the write pending, says not ready, ends push streams with a retry hint', async () => {
    const sheep = await registerThrough(server.url, `stop${process.pid}`, 'device-of-the-stop');
    const stream = await openEventStream(`${server.url}/api/push/stream?token=device-of-the-stop`, sheep.token);

    // The head and half the body now, the rest once the stop has begun.
    const payload = Buffer.from(JSON.stringify({ body: '止まる前に届いた' }));
    // A raw socket lets the test hold back part of a request. Content-Length counts bytes, not
    // characters: the body has 35, and the first 10 end one byte into its first three-byte
    // character.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write(
      `POST /api/emotion.json HTTP/1.1\r\nHost: olvek\r\nAuthorization: Token ${sheep.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, 10));
    const pending = request(`${server.url}/api/emotion.json`, 'POST', sheep.token, { body: '止まるときに' });
    // Gives both requests time to reach the service before the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Not awaited yet, since the rest of the body must still be sent while the stop is under way.
    const stopped = stopGracefully(server.app, 5000);
    // The end of the stream shows that the stop has begun, so the readiness check below cannot
    // come too early.
    await stream.ended;
    expect(stream.retryMs).toBe(1000);
    // New connections are refused by now; a request already on its way hears that this host is going.
    const notReady = await server.app.inject({ method: 'GET', url: '/api/health/ready' });
    expect([
      notReady.statusCode,
      notReady.headers.connection,
      notReady.json(),
      notReady.headers[NOT_READY_HEADER],
    ]).toEqual([503, 'close', { message: expect.any(String) }, 'stopping']);
    socket.write(payload.subarray(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    expect((await pending).status).toBe(200);
    expect(await stopped).toBe(true);

    const db = openDatabase(server.config.databaseUrl);
    try {
      const rows = await db.kysely.selectFrom('emotions').select('body').where('user_id', '=', sheep.id).execute();
      // The two writes may be stored in either order, so both lists are sorted first.
      expect(rows.map((r) => r.body).sort()).toEqual(['止まるときに', '止まる前に届いた'].sort());
    } finally {
      await db.close();
    }
  });

  test('a stop answers every connection the kernel had accepted for it, also those the service had not taken yet', async () => {
    const port = Number(new URL(server.url).port);
    const answers = Array.from({ length: 20 }, () => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      // A connection that is reset ends as a short or empty answer, which the comparison below
      // reports, instead of as an unhandled error event.
      socket.on('error', () => {});
      socket.write('GET /api/kansha_types.json HTTP/1.1\r\nHost: olvek\r\n\r\n');
      return new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
    });
    // The connections are made at the next tick; the loopback completes them while this process
    // does not turn its event loop, so they wait in the listener's queue when the stop begins.
    await new Promise((resolve) => process.nextTick(resolve));
    // Waits without giving up the event loop. Awaiting a timer here would let the service take the
    // connections before the stop.
    for (const until = Date.now() + 100; Date.now() < until;);
    const stopped = stopGracefully(server.app, 5000);
    const answered = await Promise.all(answers);
    expect(answered.map((answer) => answer.slice(0, 12))).toEqual(answered.map(() => 'HTTP/1.1 200'));
    expect(await stopped).toBe(true);
  });

  test('with a drain time a stopping host goes on answering new connections, reporting not ready, then stops', async () => {
    const startedAt = Date.now();
    const stopped = stopGracefully(server.app, 5000, 600);
    // 100 ms into a drain of 600 ms, so both requests below fall well inside it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A new connection during the drain, as a balancer's check or a request it still sends.
    const ready = await request(`${server.url}/api/health/ready`, 'GET');
    const read = await request(`${server.url}/api/kansha_types.json`, 'GET');
    expect([ready.status, ready.headers[NOT_READY_HEADER], read.status]).toEqual([503, 'stopping', 200]);
    expect(await stopped).toBe(true);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(600);
    // Once the stop is complete nothing listens on the port, so even the live check fails to
    // connect.
    await expect(request(`${server.url}/api/health/live`, 'GET')).rejects.toThrow();
  });
});
