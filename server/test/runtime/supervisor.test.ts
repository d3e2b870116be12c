/*
 * Kills single processes of a running service, then stops the whole of it, and checks that
 * requests sent meanwhile are still answered and stored. The kill tests find a process by its
 * role, end it, wait until the service's error output reports it, and send requests into the gap.
 * They share one service, which goes on with the replacements. The SIGTERM test has to stay last
 * because the service is gone after it.
 */
import net from 'node:net';
import { openDatabase } from '../../src/db/connection';
import { createTestDatabase, testDatabaseKinds, type TestDatabase } from '../support/test_server';
import { openEventStream } from '../support/event_stream';
import {
  buildService,
  killGroup,
  registerThrough,
  request,
  startServiceProcess,
  type ServiceProcess,
} from '../support/service_process';

beforeAll(buildService, 120_000);

/**
 * Checks before looking at the clock, so a condition that already holds returns at once. Running
 * out of time throws, which keeps a test from going on without what it waited for.
 */
const until = async (check: () => boolean, ms: number) => {
  const giveUpAt = Date.now() + ms;
  while (!check()) {
    if (Date.now() > giveUpAt) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** A request whose head and first half of the body are sent now, the rest when `finish` is called. */
function halfSent(base: string, token: string, body: unknown) {
  const { port } = new URL(base);
  const payload = Buffer.from(JSON.stringify(body));
  // The cut and Content-Length both count bytes, not characters. Japanese letters take three bytes
  // in UTF-8, so the cut may fall inside one, and the receiver has to join the halves before
  // decoding.
  const half = Math.floor(payload.length / 2);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // The answer counts as complete when the socket closes, with no look at its length. That suits a
  // service that is stopping; on a connection kept open it would wait for the close.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.write(
    `POST /api/emotion.json HTTP/1.1\r\nHost: olvek\r\nAuthorization: Token ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n`,
  );
  socket.write(payload.subarray(0, half));
  // The status is the second word of the answer: 'HTTP/1.1 200 OK' gives 200. A connection closed
  // without an answer gives NaN, which fails the comparison.
  return {
    finish: () => socket.write(payload.subarray(half)),
    answer: closed.then((text) => ({
      status: Number(text.split(' ')[1]),
      body: text.slice(text.indexOf('\r\n\r\n') + 4),
    })),
  };
}

describe.each(testDatabaseKinds())('a service of two processes kept running (%s)', (kind) => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let sheep: { id: number; token: string };

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    service = await startServiceProcess({ DATABASE_URL: database.url, OLVEK_PROCESSES: '2' });
    sheep = await registerThrough(service.base, `sheep${process.pid}`, 'device-of-the-sheep');
  }, 60_000);

  afterAll(async () => {
    // The last test has normally stopped the service by now; this clears up after a run that
    // failed before that.
    killGroup(service);
    await database?.drop();
  });

  // Opens its own connection to the database, so it also works once the service has exited, as the
  // last test needs.
  const storedBodies = async () => {
    const db = openDatabase(database.url);
    try {
      const rows = await db.kysely.selectFrom('emotions').select('body').where('user_id', '=', sheep.id).execute();
      return rows.map((r) => r.body);
    } finally {
      await db.close();
    }
  };

  test('a writer that dies is replaced: reads are answered meanwhile, a login and a write sent then are held and stored', async () => {
    // Taken before the kill, since the replacement is later recognised by having another pid.
    const [writer] = service.pids('writer');
    process.kill(writer, 'SIGKILL');
    // A hand-off the writer may have taken as it died is refused (503), not sent twice; those
    // after its death are held until the new writer answers.
    await until(() => service.errors().includes(`process ${writer} ended`), 5000);
    const [read, login, write] = await Promise.all([
      request(`${service.base}/api/emotions/new.json`, 'GET', sheep.token),
      request(`${service.base}/api/token.json`, 'POST', undefined, {
        username: `sheep${process.pid}`,
        password: 'password-123',
      }),
      request(`${service.base}/api/emotion.json`, 'POST', sheep.token, { body: '書いたあとで' }),
    ]);
    expect([read.status, login.status, write.status]).toEqual([200, 200, 200]);
    expect(await storedBodies()).toContain('書いたあとで');
    const replaced = service.pids('writer');
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).not.toBe(writer);
    expect(service.errors()).toContain(`process ${writer} ended (SIGKILL); starting another`);
  }, 30_000);

  test('a worker that dies is replaced and the others answer meanwhile', async () => {
    const before = service.pids('worker');
    process.kill(before[0], 'SIGKILL');
    // A connection handed to the worker in the very moment it died is lost with it (the cluster
    // module's hand-off); the ones after are answered by the other worker until the new one listens.
    await until(() => service.errors().includes(`process ${before[0]} ended`), 5000);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => request(`${service.base}/api/kansha_types.json`, 'GET')),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Waits for a pid that was not there before: a count of two alone would not tell a replacement
    // from the old pair.
    await until(() => service.pids('worker').filter((pid) => !before.includes(pid)).length === 1, 10_000);
    expect(service.pids('worker')).toHaveLength(2);
  }, 30_000);

  test('an analysis process that dies is replaced: a post sent meanwhile waits for the next one and is read before it is stored', async () => {
    const [analysis] = service.pids('analysis');
    process.kill(analysis, 'SIGKILL');
    await until(() => service.errors().includes(`process ${analysis} ended`), 5000);
    const post = await request(`${service.base}/api/emotion.json`, 'POST', sheep.token, { body: 'もう死にたい' });
    expect(post.status).toBe(200);
    const db = openDatabase(database.url);
    try {
      const row = await db.kysely
        .selectFrom('emotions')
        .select('attention')
        .where('id', '=', (post.body.emotion as { id: number }).id)
        .executeTakeFirstOrThrow();
      // The mark shows that the text was read by the analysis and not stored unread. Number() lets
      // one comparison hold whether the driver returns a number, a string or a boolean.
      expect(Number(row.attention)).toBe(1);
    } finally {
      await db.close();
    }
    const replaced = service.pids('analysis');
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).not.toBe(analysis);
  }, 30_000);

  test('SIGTERM: a request in flight and a write pending are answered and stored, push streams end with a retry hint, exit 0', async () => {
    const stream = await openEventStream(`${service.base}/api/push/stream?token=device-of-the-sheep`, sheep.token);
    const inFlight = halfSent(service.base, sheep.token, { body: '止まる前に届いた' });
    const pending = request(`${service.base}/api/emotion.json`, 'POST', sheep.token, { body: '止まるときに' });
    // Lets both requests reach the service first. Without the pause the signal could overtake
    // them, and their connections might be refused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Not awaited here, because the half-sent request is finished only further down, and the
    // service is expected to wait for it.
    const exited = service.stop('SIGTERM');
    // The stream has to end while that request is still incomplete, so this also shows that
    // streams are not kept open until the last request is done.
    await stream.ended;
    expect(stream.retryMs).toBe(1000);
    inFlight.finish();
    const [late, last] = await Promise.all([inFlight.answer, pending]);
    expect([late.status, last.status]).toEqual([200, 200]);
    // A null signal means that the service exited by itself and was not cut off by SIGTERM.
    expect(await exited).toEqual({ code: 0, signal: null });
    // Ignores the order and the posts stored by the earlier tests.
    expect(await storedBodies()).toEqual(expect.arrayContaining(['止まる前に届いた', '止まるときに']));
  }, 30_000);
});
