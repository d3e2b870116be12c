/*
 * Checks when an address may be shown a full-screen ad, on each test database. The rate is set to
 * 1, so that only the two waits of 180 seconds decide. Services built on the server's own database
 * but with a settable clock let the tests step through hours at once and stand in for several
 * processes; the last test goes through the HTTP route instead.
 */
import { SupportService } from '../../src/support/service';
import { startTestServer, testDatabaseKinds, type TestServer } from './test_server';
import { Client } from './harness';

describe.each(testDatabaseKinds())('the full-screen ad decision (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // Always, but for the address's first three minutes and with three minutes between two.
    server = await startTestServer({
      database,
      listen: false,
      settings: {
        OLVEK_INTERSTITIAL_RATE: '1',
        OLVEK_INTERSTITIAL_FIRST_SECONDS: '180',
        OLVEK_INTERSTITIAL_GAP_SECONDS: '180',
      },
    });
  });
  afterAll(() => server.close());

  /** A process of the service whose clock reads `at.seconds`. */
  const processAt = (at: { seconds: number }) => {
    // Each call gives a new service over the same database, so what two of them agree on has to
    // come from there.
    const { db, config, services } = server.app.olvek;
    return new SupportService(
      db,
      config,
      services.notifications,
      services.writing,
      () => 1_700_000_000_000 + at.seconds * 1000,
    );
  };

  test("says no in an address's first minutes and keeps the gap between two yes", async () => {
    const at = { seconds: 0 };
    const support = processAt(at);
    const answers: [number, string, boolean][] = [];
    for (const [seconds, address] of [
      [0, 'a'],
      [60, 'a'],
      [179, 'a'],
      [180, 'a'],
      [181, 'a'],
      [300, 'b'],
      [359, 'a'],
      [360, 'a'],
      [480, 'b'],
      // An hour away: the app was opened again, and its first minutes start over.
      [360 + 3601, 'a'],
      [360 + 3601 + 180, 'a'],
    ] as const) {
      // The service's clock reads this same object, so the change moves its time.
      at.seconds = seconds;
      answers.push([seconds, address, await support.interstitial(address)]);
    }
    // For a, first seen at 0, the wait ends at 180; that yes blocks 181 and 359 until 360. b
    // counts from its own first request at 300, so 480 is its first yes.
    expect(answers).toEqual([
      [0, 'a', false],
      [60, 'a', false],
      [179, 'a', false],
      [180, 'a', true],
      [181, 'a', false],
      [300, 'b', false],
      [359, 'a', false],
      [360, 'a', true],
      [480, 'b', true],
      [3961, 'a', false],
      [4141, 'a', true],
    ]);
  });

  test('two processes asked at once for one address give one yes: the gap is kept in the database', async () => {
    const at = { seconds: 10_000 };
    const [one, two] = [processAt(at), processAt(at)];
    // This first request starts the address's wait, which the 180 seconds added below bring to its
    // end.
    expect(await one.interstitial('c')).toBe(false);
    at.seconds += 180;
    const answers = await Promise.all([one.interstitial('c'), two.interstitial('c'), one.interstitial('c')]);
    // Which of the three wins is not fixed, so only the number of yes answers is checked.
    expect(answers.filter(Boolean)).toEqual([true]);
  });

  test('the route decides for the client address: a new one hears no at first', async () => {
    const client = new Client(server.app);
    expect((await client.get('/api/interstitial.json?')).body).toEqual({ interstitial: false });
  });
});
