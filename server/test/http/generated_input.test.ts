/*
 * Sends random requests to a list of API routes and checks what holds for whatever answer comes
 * back. Small generators for text, values and fields are combined by request() into a path id, a
 * query, a body and headers; the test turns each generated input into one injected request. A
 * fingerprint of the database is taken before the request and, if it was refused, compared with
 * one taken after it. One account and its data serve all the routes of a database, so accepted
 * requests may change the data between runs.
 */
import * as fc from 'fast-check';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { describeEachDatabase, type Account } from '../support/harness';

// Generated bad input on every route: never a 5xx, always a JSON "message" on a refusal,
// and nothing stored by a refused request.
const RUNS = 1000;
// Each route makes 1000 requests with database reads around them, far beyond Jest's default of
// five seconds per test.
jest.setTimeout(600_000);

type Method = 'GET' | 'POST';
const ROUTES: [Method, string][] = [
  ['GET', '/api/ticket'],
  ['POST', '/api/user/new.json'],
  ['POST', '/api/token.json'],
  ['GET', '/api/kansha_types.json'],
  ['GET', '/api/interstitial.json'],
  ['GET', '/api/push/stream'],
  ['GET', '/api/emotions/new.json'],
  ['GET', '/api/emotions/mine.json'],
  ['POST', '/api/emotion.json'],
  ['GET', '/api/emotions/{id}/priest_talk.json'],
  ['POST', '/api/emotions/{id}/read.json'],
  ['POST', '/api/emotions/{id}/sasari.json'],
  ['POST', '/api/emotions/{id}/satisfy.json'],
  ['GET', '/api/show_sheep_emotion.json'],
  ['GET', '/api/user_emojis.json'],
  ['GET', '/api/user/profile.json'],
  ['POST', '/api/user/sheep_profile/edit'],
  ['POST', '/api/user/priest_profile/edit'],
  ['GET', '/api/sheep_avators.json'],
  ['POST', '/api/buy_priest_avator.json'],
  ['POST', '/api/change_sheep_avator.json'],
  ['POST', '/api/user/block/{id}.json'],
  ['POST', '/api/user/leak/{id}.json'],
  ['GET', '/api/user_notifications.json'],
  ['POST', '/api/user_notifications/read'],
  ['GET', '/api/inquiries.json'],
  ['POST', '/api/inquiries/create.json'],
  ['POST', '/api/care/check.json'],
  // Not here: POST /api/user/delete.json, which takes no input and ends the account these runs use.
];

// Names the routes read, so that generated values reach the checks behind them.
const NAMES = [
  'id',
  'ids',
  'body',
  'remotion_id',
  'emotion_id',
  'kansha_type_id',
  'username',
  'password',
  'token',
  'grant_type',
  'device_type',
  'name',
  'description',
  'title',
];

/**
 * The fixed list makes sure of values that random text seldom hits: a zero-width space, a NUL, a
 * terminal escape, a right-to-left override, a lone surrogate, and twenty nines, which exceed a
 * 64-bit integer.
 */
const nastyText = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('', ' ', '\u200b', '\u0000', '\u001b[2J', '\u202e', '\ud800', '9'.repeat(20), '-1', '1e3', 'null'),
);
/**
 * fc.double() also yields NaN and the infinities, which JSON.stringify writes as null.
 */
const value = fc.oneof(
  nastyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), nastyText), { maxLength: 3 }),
  fc.dictionary(nastyText, nastyText, { maxKeys: 2 }),
);
const fields = fc.dictionary(fc.oneof(fc.constantFrom(...NAMES), nastyText), value, { maxKeys: 4 });
/**
 * Empty text becomes '0', because an empty segment would change the shape of the path. The
 * encoding also turns a slash into %2F, so a generated id stays one segment. enc is defined
 * further down, but the callback runs only when values are drawn.
 */
const pathId = fc.oneof(
  fc.nat().map(String),
  nastyText.map((t) => enc(t) || '0'),
);

// An address carries bytes: a lone surrogate has none, so it goes as U+FFFD.
const enc = (text: string) => encodeURIComponent((text as string & { toWellFormed(): string }).toWellFormed());

/**
 * Strings go as they are and other values as JSON before encoding: { ids: [1, 2] } becomes
 * ids=%5B1%2C2%5D. The result is well formed; broken queries come from the other choices in
 * request().
 */
const encodeQuery = (query: Record<string, unknown>) =>
  Object.entries(query)
    .map(([k, v]) => `${enc(k)}=${enc(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&');

/**
 * Quotes and line breaks are dropped from names so that the part header stays readable; values go
 * in unescaped. The boundary xx must agree with the content type set in request(). An empty form
 * is just the closing line.
 */
const multipart = (form: Record<string, unknown>) =>
  Object.entries(form)
    .map(
      ([k, v]) =>
        `--xx\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`,
    )
    .join('') + '--xx--\r\n';

/**
 * Mixes well-formed and broken input for each part of a request. Bodies range from JSON objects
 * through bare values and broken JSON to forms, plus content types that do not fit the payload.
 * One of the four authorization choices carries the real token, so that some requests get past
 * sign-in.
 */
const request = (token: string) =>
  fc.record({
    id: pathId,
    query: fc.oneof(fields.map(encodeQuery), nastyText, fc.constantFrom('%', '%FF', 'id=%E3%81', 'id=1&id=2')),
    body: fc.oneof(
      fields.map((f) => ({ type: 'application/json', payload: JSON.stringify(f) })),
      value.map((v) => ({ type: 'application/json', payload: JSON.stringify(v) ?? '' })),
      nastyText.map((t) => ({ type: 'application/json', payload: t })),
      fields.map((f) => ({ type: 'multipart/form-data; boundary=xx', payload: multipart(f) })),
      nastyText.map((t) => ({ type: 'multipart/form-data; boundary=xx', payload: t })),
      fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data').map((type) => ({
        type,
        payload: 'a=b',
      })),
    ),
    authorization: fc.oneof(
      fc.constant(`Token ${token}`),
      fc.constant(undefined),
      nastyText.map((t) => `Token ${t}`),
      nastyText,
    ),
    accept: fc.oneof(fc.constant(undefined), fc.constantFrom('text/html', '*/*', 'application/json')),
  });

describeEachDatabase('generated bad input', (suite) => {
  let account: Account;
  beforeAll(async () => {
    account = await suite().client.register();
    // Something to find: a confession with a reply, and a notification.
    const confession = await suite().client.confess(account);
    await suite().client.answer(await suite().client.register(), confession.id);
  });

  // What a refusal must leave as it was (the limits' own counters count refusals too).
  const fingerprint = async () => {
    const db = suite().server.app.olvek.db.kysely;
    // Sums stand beside the counts so that an update which adds no row shows too: reading a sole
    // unread notification turns 1:1 into 1:0. coalesce gives 0 for an empty table, where sum is
    // null.
    const { rows } = await sql<Record<string, unknown>>`select
      (select count(*) from users) as users,
      (select coalesce(sum(point), 0) from users) as points,
      (select coalesce(sum(length(priest_name) + length(sheep_name) + length(priest_description) + length(sheep_description)), 0) from users) as profiles,
      (select count(*) || ':' || coalesce(sum(sasari + satisfied + unread_count + open), 0) from emotions) as emotions,
      (select count(*) from access_tokens) as tokens,
      (select count(*) from tickets) as tickets,
      (select count(*) from blocks) as blocks,
      (select count(*) from reports) as reports,
      (select count(*) || ':' || coalesce(sum(unread_count), 0) from notifications) as notifications,
      (select count(*) from inquiries) as inquiries,
      (select count(*) from user_avators) as avators`.execute(db);
    return JSON.stringify(rows[0]);
  };

  test.each(ROUTES)('%s %s', async (method, route) => {
    const app = suite().server.app;
    await fc.assert(
      fc.asyncProperty(request(account.token), async (input) => {
        // replace() gives $ a special meaning in its second argument, but the encoded id holds %24
        // instead.
        const url = `${route.replace('{id}', input.id)}${input.query ? `?${input.query}` : ''}`;
        const headers: Record<string, string> = { 'content-type': input.body.type };
        if (input.authorization !== undefined) headers.authorization = input.authorization;
        if (input.accept) headers.accept = input.accept;
        // Taken anew in each run, since an accepted request before it may have changed the data.
        // Runs follow one another, so no other run's writes fall between the two fingerprints.
        const before = await fingerprint();
        const options: InjectOptions = { method, url, headers };
        if (method === 'POST') options.payload = input.body.payload;
        const reply = await app.inject(options);
        expect(reply.statusCode).toBeLessThan(500);
        if (reply.statusCode >= 400) {
          expect(reply.headers['content-type']).toMatch(/^application\/json/);
          const message = (JSON.parse(reply.body) as { message?: unknown }).message;
          expect(typeof message === 'string' && message.length > 0).toBe(true);
          expect(await fingerprint()).toBe(before);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
