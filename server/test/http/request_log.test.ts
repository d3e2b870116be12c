/*
 * Checks what the service writes to its log by building the app with a logger that streams into
 * memory. `logOf` injects the same three requests at a given level, closes the app, asserts that
 * no secret from those requests is in the raw output, and hands the parsed request entries to the
 * tests, which compare messages and redacted details. The last test opens a real port, as injected
 * requests do not make the server listen.
 */
import { Writable } from 'node:stream';
import { buildApp, loggerOptions } from '../../src/app/build_app';
import { loadConfig } from '../../src/shared/config';
import { createTestDatabase, TEST_SETTINGS, type TestDatabase } from '../support/test_server';

describe('the request log', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
  });
  afterAll(() => database.drop());

  /** The lines the service logs at this level while answering a login, a read with a token and a health check. */
  async function logOf(level: string): Promise<{ msg: string; req?: { url: string; headers: object } }[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk can hold several lines; `filter(Boolean)` drops the empty piece after the last
        // line break, which `JSON.parse` would reject.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp(loadConfig({ ...TEST_SETTINGS, DATABASE_URL: database.url }), {
      logger: { ...(loggerOptions(level) as object), stream },
    });
    await app.inject({
      method: 'POST',
      url: '/api/token.json',
      headers: { authorization: 'Token secret-access-token', 'user-agent': 'olvek-test' },
      payload: { username: 'nobody', password: 'secret-password', token: 'secret-push-token' },
    });
    await app.inject({ method: 'GET', url: '/api/kansha_types.json?token=secret-push-token&page=2' });
    // A balancer's health checks stay out of the log at info.
    await app.inject({ method: 'GET', url: '/api/health/ready' });
    await app.close();
    const text = lines.join('\n');
    // The search covers the raw text, so a secret in an entry that the filter below drops is found
    // too. The level stands in both arrays to show up in a failure.
    for (const secret of ['secret-access-token', 'secret-password', 'secret-push-token'])
      expect([level, text.includes(secret)]).toEqual([level, false]);
    return lines.map((line) => JSON.parse(line)).filter((entry) => entry.reqId);
  }

  test('says one short line per answer at info', async () => {
    // Durations vary between runs, so `12.3ms` becomes `Tms`; with two decimals, as in `12.34ms`,
    // the pattern would not match.
    expect((await logOf('info')).map((entry) => entry.msg.replace(/\d+\.\dms$/, 'Tms'))).toEqual([
      'POST /api/token.json 401 Tms',
      'GET /api/kansha_types.json 200 Tms',
    ]);
  });

  test('adds the details of each request at debug, secrets redacted', async () => {
    const details = (await logOf('debug')).filter((entry) => entry.msg === 'request details');
    expect(details.map((entry) => entry.req?.url)).toEqual([
      '/api/token.json',
      '/api/kansha_types.json?token=[redacted]&page=2',
      '/api/health/ready',
    ]);
    expect(details[0].req?.headers).toMatchObject({ authorization: '[redacted]', 'user-agent': 'olvek-test' });
  });
});

test('listening on every address logs no line at info: the start prints its own readable one', async () => {
  const database = await createTestDatabase('sqlite');
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = await buildApp(loadConfig({ ...TEST_SETTINGS, DATABASE_URL: database.url }), {
    logger: { ...(loggerOptions('debug') as object), stream },
  });
  try {
    await app.listen({ port: 0, host: '0.0.0.0' });
  } finally {
    await app.close();
    await database.drop();
  }
  const listening = lines.filter((line) => line.msg.startsWith('Server listening'));
  // How many lines appear depends on the machine's addresses, so one is enough. Without this check
  // an empty list would pass the comparison of levels.
  expect(listening.length).toBeGreaterThan(0);
  // pino's levels: 20 debug, 30 info.
  expect(listening.map((line) => line.level)).toEqual(listening.map(() => 20));
});
