/*
 * Starts the built service with two workers and a writer on one port and checks that clients see
 * them as a single service. The tests of a database share the service, the sheep and four push
 * streams, and they build on each other. The first registers the sheep and opens the streams, the
 * ticket test counts on exactly two registrations before it, and the last expects one earlier
 * notification on each stream. A group at the end calls screenedPost directly on bare request
 * objects.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { RESOLVED_USER, SCREENED_POST, screenedPost } from '../../src/runtime/writer_forwarding';
import { createTestDatabase, testDatabaseKinds, type TestDatabase } from '../support/test_server';
import { openEventStream, type EventStream } from '../support/event_stream';
import {
  buildService,
  registerThrough,
  request,
  ROOT,
  startServiceProcess,
  type ServiceProcess,
} from '../support/service_process';

const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

beforeAll(buildService, 120_000);

describe.each(testDatabaseKinds())('several service processes on one port (%s)', (kind) => {
  let database: TestDatabase;
  let service: ServiceProcess;
  let base: string;
  const streams: EventStream[] = [];
  let sheep: { id: number; token: string };

  beforeAll(async () => {
    database = await createTestDatabase(kind);
    // The limits fit the tests below: eight requests run past six tickets, and a gap of 600
    // seconds outlasts the test of the ads, whose first request is expected to get one at a rate
    // of 1.
    service = await startServiceProcess({
      DATABASE_URL: database.url,
      OLVEK_PROCESSES: '2',
      OLVEK_RATE_TICKET_PER_HOUR: '6',
      OLVEK_REQUEST_TIMEOUT_MS: '20000',
      OLVEK_INTERSTITIAL_RATE: '1',
      OLVEK_INTERSTITIAL_GAP_SECONDS: '600',
    });
    base = service.base;
  }, 60_000);

  afterAll(async () => {
    for (const stream of streams) stream.close();
    await service?.stop();
    await database?.drop();
  });

  const register = (name: string, pushToken?: string) => registerThrough(base, name, pushToken);

  test("a reply reaches the sheep's push streams on every process", async () => {
    sheep = await register(`sheep${process.pid}`, 'device-of-the-sheep');
    const priest = await register(`priest${process.pid}`);
    // Four streams on four connections: the processes take turns, so both hold some.
    for (let i = 0; i < 4; i += 1)
      streams.push(await openEventStream(`${base}/api/push/stream?token=device-of-the-sheep`, sheep.token));
    const confession = await request(`${base}/api/emotion.json`, 'POST', sheep.token, { body: 'ざんげ' });
    // The waits begin before the reply is sent, so they are in place however early the
    // notification arrives.
    const waits = streams.map((s) => s.next(1, 10_000));
    const reply = await request(`${base}/api/emotion.json`, 'POST', priest.token, {
      body: 'だいじょうぶ',
      remotion_id: (confession.body.emotion as { id: number }).id,
    });
    expect(reply.status).toBe(200);
    await Promise.all(waits);
    // Compares the whole list of events, so a notification delivered twice to a stream would fail
    // as well.
    expect(streams.map((s) => s.events)).toEqual(streams.map(() => ['notification']));
  }, 30_000);

  test('a client cannot pass for a user that a worker resolved', async () => {
    // The id and name are the sheep's real ones, so the refusal cannot come from a user that does
    // not exist.
    const forged = Buffer.from(JSON.stringify({ id: sheep.id, username: `sheep${process.pid}` })).toString('base64');
    // Several at once, so that more than one process is likely to be asked.
    const attempts = await Promise.all(
      Array.from({ length: 4 }, () =>
        request(`${base}/api/emotion.json`, 'POST', undefined, { body: 'なりすまし' }, { [RESOLVED_USER]: forged }),
      ),
    );
    expect(attempts.map((a) => a.status)).toEqual([401, 401, 401, 401]);
  }, 30_000);

  test("a client's own verdict of the check before display is dropped: a phone number is held all the same", async () => {
    const text = '090-1234-5678 に電話して';
    // The digest is right for this text, so the verdict would match the body if it were taken. As
    // it says that nothing was held, only a check made by the service itself can give the 422.
    const digest = crypto.createHash('sha256').update(text).digest('base64url');
    const forged = Buffer.from(JSON.stringify({ text: digest, care: false, held: null })).toString('base64');
    const answer = await request(
      `${base}/api/emotion.json`,
      'POST',
      sheep.token,
      { body: text },
      { [SCREENED_POST]: forged },
    );
    expect(answer.status).toBe(422);
  }, 30_000);

  test('a write addressed in escapes goes to the writer by the route it matches', async () => {
    // %61 is the letter a, so the path decodes to /api/emotion.json. A choice made on the raw text
    // of the address would miss the route.
    const answer = await request(`${base}/%61pi/emotion.json`, 'POST', sheep.token, { body: '書き方の違う住所' });
    expect(answer.status).toBe(200);
    expect(answer.body.emotion).toMatchObject({ body: '書き方の違う住所' });
  }, 30_000);

  test("slow bodies hold no place at the writer: others' writes are answered meanwhile", async () => {
    const port = Number(new URL(base).port);
    // More than the sockets each process keeps open to the writer.
    const slow = Array.from({ length: 600 }, () => {
      const socket = Object.assign(net.connect(port, '127.0.0.1'), { answered: false });
      // Data, a close and an error all count, so a connection that the service dropped is noticed
      // as well as one it answered.
      const answered = () => (socket.answered = true);
      socket.on('data', answered).on('close', answered).on('error', answered);
      // Announces 100 bytes of body and sends 7, which leaves the request waiting for the other
      // 93.
      socket.write(
        `POST /api/emotion.json HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${sheep.token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"body"',
      );
      return socket;
    });
    try {
      // Gives the service time to take in the slow requests, while staying far below the 20000 ms
      // set for a request.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const answer = await request(`${base}/api/emotion.json`, 'POST', sheep.token, { body: 'となりの書き込み' });
      expect(answer.status).toBe(200);
      // Answered while every slow body was still waiting for the rest of itself.
      expect(slow.filter((socket) => socket.answered)).toHaveLength(0);
    } finally {
      // Done even when an expectation fails, or the open sockets would burden the tests that
      // follow.
      for (const socket of slow) socket.destroy();
    }
  }, 60_000);

  test('the gap between two full-screen ads of one device holds across the processes', async () => {
    // The device's cookie comes with the app's first read at a start.
    const start = await request(`${base}/api/kansha_types.json`, 'GET');
    // Only the name and value before the first semicolon go back; the attributes after it are
    // meant for the browser.
    const cookie = { cookie: String(start.headers['set-cookie']).split(';')[0] };
    const answers = [];
    // One after the other, because the expected order, one ad and then none, means something only
    // if each answer comes before the next request.
    for (let i = 0; i < 4; i += 1)
      answers.push((await request(`${base}/api/interstitial.json?`, 'GET', undefined, undefined, cookie)).body);
    expect(answers).toEqual([{ interstitial: true }, ...Array(3).fill({ interstitial: false })]);
  });

  test('the hourly ticket limit counts across the processes', async () => {
    // Two of the six tickets went to the registrations above.
    const answers = await Promise.all(Array.from({ length: 8 }, () => request(`${base}/api/ticket`, 'GET')));
    // Six less the two already used leaves 4 of the 8. Processes counting separately would let
    // more through, and another registration earlier in this group would lower the number.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.status === 429).every((a) => typeof a.body.message === 'string')).toBe(true);
  }, 30_000);

  test("an inquiry answered by the operator's command, a process of its own, reaches the streams on every process", async () => {
    const asked = await request(`${base}/api/inquiries/create.json`, 'POST', sheep.token, {
      title: '質問',
      description: 'ポイントについて',
    });
    const inquiryId = (asked.body.inquiry as { id: number }).id;
    const waits = streams.map((s) => s.next(1, 10_000));
    // The command gets the service's database through DATABASE_URL but is not told its port.
    const { stdout } = await promisify(execFile)(
      TSX,
      ['server/src/operators/commands/cli.ts', 'answer', String(inquiryId), '回答です'],
      {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: database.url },
      },
    );
    expect(stdout).toContain(`answered inquiry #${inquiryId}`);
    await Promise.all(waits);
    // Each stream still lists the notification of the first test, hence two.
    expect(streams.map((s) => s.events)).toEqual(streams.map(() => ['notification', 'notification']));
  }, 30_000);
});

describe("a worker's verdict of the check before display, as the writer reads it", () => {
  // Builds the header in the form that screenedPost reads: JSON in base64, with a SHA-256 digest
  // in place of the text. Base64 keeps the header ASCII whatever `held` contains.
  const verdict = (text: string, held: string | null) =>
    Buffer.from(
      JSON.stringify({ text: crypto.createHash('sha256').update(text).digest('base64url'), care: true, held }),
    ).toString('base64');
  // screenedPost is given nothing but headers here, and the cast stands in for the rest of the
  // request.
  const asked = (header: string | undefined) =>
    ({ headers: header === undefined ? {} : { [SCREENED_POST]: header } }) as unknown as FastifyRequest;

  // The digest ties a verdict to one text, so with another body the result is null, just as
  // without a header. That null means there is no verdict to use, unlike `held: null`, which is a
  // verdict that nothing was held.
  test.each([
    ['the text it was found for', verdict('きょうの告白', null), 'きょうの告白', { care: true, held: null }],
    ['the same verdict for another text', verdict('きょうの告白', null), 'べつの告白', null],
    ['no verdict', undefined, 'きょうの告白', null],
  ])('holds for %s only', (_, header, body, expected) => {
    expect(screenedPost(asked(header), body)).toEqual(expected);
  });
});
