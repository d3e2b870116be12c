/*
 * Checks when a device may be shown a full-screen ad, first by calling the placement class with a
 * clock set by hand, then through the HTTP routes with the shared clock moved forward. A yes needs
 * a minute since the device's last start or quiet moment and ten minutes since its last yes. The
 * rate is 1, which leaves nothing to chance, so the answers follow from the times alone. The tests
 * share one server and database, and keep apart by using different device names or new clients.
 */
import { AdPlacement } from '../../src/ads/service';
import { moveClock } from '../../src/shared/time';
import { startTestServer, testDatabaseKinds, type TestServer } from '../support/test_server';
import { Client, type Account } from '../support/harness';

const MINUTE = 60_000;

describe.each(testDatabaseKinds())('where full-screen ads fall (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    // Always, but for a minute after the app's start or a care box, a block or a report, and
    // at most one in ten minutes.
    server = await startTestServer({
      database,
      listen: false,
      settings: {
        OLVEK_INTERSTITIAL_RATE: '1',
        OLVEK_INTERSTITIAL_FIRST_SECONDS: '60',
        OLVEK_INTERSTITIAL_GAP_SECONDS: '600',
        OLVEK_INTERSTITIAL_QUIET_SECONDS: '60',
      },
    });
  });
  afterAll(() => server.close());

  /** A process of the service whose clock reads `at.seconds`. */
  const processAt = (at: { seconds: number }) =>
    new AdPlacement(server.app.olvek.db, server.app.olvek.config, () => 1_700_000_000_000 + at.seconds * 1000);

  test('a device hears no for a minute after a start or a quiet moment, and at most one yes in ten minutes', async () => {
    const at = { seconds: 0 };
    const ads = processAt(at);
    // Rows are seconds, device and step, and only the ask rows give an answer. The yes at 60
    // starts a ten-minute gap: 659 is 599 s later and refused, 660 is allowed. At 1359 the last
    // yes is 699 s old, so only the quiet moment at 1300 holds the ad back, until 1360. For device
    // a, 5661 is 3601 s after its last question, which counts as a new start, so the yes comes 60
    // s later.
    const script: [number, string, 'start' | 'quiet' | 'ask'][] = [
      [0, 'a', 'start'],
      [59, 'a', 'ask'],
      [60, 'a', 'ask'],
      [61, 'a', 'ask'],
      [659, 'a', 'ask'],
      [660, 'a', 'ask'],
      [1300, 'a', 'quiet'],
      [1359, 'a', 'ask'],
      [1360, 'a', 'ask'],
      // The app opened again: its first minute starts over, though the gap has passed.
      [2000, 'a', 'start'],
      [2030, 'a', 'ask'],
      [2060, 'a', 'ask'],
      // Another device is counted apart, and its first question is a start.
      [2030, 'b', 'ask'],
      [2090, 'b', 'ask'],
      // An hour away: the app was opened again.
      [2060 + 3601, 'a', 'ask'],
      [2060 + 3661, 'a', 'ask'],
    ];
    const answers: string[] = [];
    for (const [seconds, device, step] of script) {
      at.seconds = seconds;
      // Keeping the time and the device in each answer lets a mismatch point to its row.
      if (step === 'ask') answers.push(`${seconds} ${device} ${await ads.decide(device)}`);
      else await ads.note(device, step);
    }
    expect(answers).toEqual([
      '59 a false',
      '60 a true',
      '61 a false',
      '659 a false',
      '660 a true',
      '1359 a false',
      '1360 a true',
      '2030 a false',
      '2060 a true',
      '2030 b false',
      '2090 b true',
      '5661 a false',
      '5721 a true',
    ]);
  });

  test('two processes asked at once for one device give one yes: the gap is kept in the database', async () => {
    const at = { seconds: 10_000 };
    const [one, two] = [processAt(at), processAt(at)];
    // The first question of an unknown device counts as its start, so a minute must pass before
    // the race below has an ad to give.
    expect(await one.decide('c')).toBe(false);
    at.seconds += 60;
    // One instance is asked twice as well, so the single yes must hold both within a process and
    // between two.
    const answers = await Promise.all([one.decide('c'), two.decide('c'), one.decide('c')]);
    expect(answers.filter(Boolean)).toEqual([true]);
  });

  describe('through the routes, the device known by its cookie', () => {
    let sheep: Account;
    let other: Account;
    let device: Client;
    const ask = async () => (await device.get('/api/interstitial.json?')).body.interstitial;

    beforeAll(async () => {
      sheep = await new Client(server.app).register();
      other = await new Client(server.app).register();
    });

    beforeEach(async () => {
      // A phone that has had the app before starts it: the app's first read is the kinds of
      // thanks (the very first gave the device its cookie).
      device = new Client(server.app);
      // Only this first read comes without a cookie. The second, ten minutes on, is the start of a
      // known device: the question right after it hears no, and one more minute brings each test
      // to the point where an ad is due.
      await device.get('/api/kansha_types.json');
      moveClock(10 * MINUTE);
      await device.get('/api/kansha_types.json');
      expect(await ask()).toBe(false);
      moveClock(MINUTE);
    });

    test('the first read gives the device its cookie, and a minute after a start an ad is due', async () => {
      expect([...device.cookies.keys()]).toEqual(['olvek_device']);
      expect(await ask()).toBe(true);
      // The yes just given opened the ten-minute gap, so the next question is refused at once.
      expect(await ask()).toBe(false);
    });

    test('a question without the cookie, or with one the service never gave, hears no', async () => {
      const stranger = new Client(server.app);
      expect((await stranger.get('/api/interstitial.json?')).body.interstitial).toBe(false);
      // Overwrites whatever cookie the client holds with a made-up one of 4000 characters. The
      // service must answer with a 22-character value of its own rather than keep the one it was
      // sent.
      stranger.cookies.set('olvek_device', 'x'.repeat(4000));
      expect((await stranger.get('/api/interstitial.json?')).body.interstitial).toBe(false);
      expect(stranger.cookies.get('olvek_device')).toMatch(/^[A-Za-z0-9_-]{22}$/);
    });

    test.each([
      ['a care box', () => device.post('/api/care/check.json', sheep.token, { body: 'もう死にたい' })],
      ['a block', () => device.post(`/api/user/block/${other.id}.json`, sheep.token)],
      ['a report', () => device.post(`/api/user/leak/${other.id}.json`, sheep.token, {})],
    ])('no ad for a minute after %s', async (_moment, act) => {
      // An ad was due before the action, so the no that follows comes from the action alone. The
      // requests go out from the client that asks for ads, and so carry the same device cookie.
      expect((await act()).status).toBe(200);
      expect(await ask()).toBe(false);
      moveClock(MINUTE);
      expect(await ask()).toBe(true);
    });

    test('a care check that brings no box leaves the ads as they were', async () => {
      const checked = await device.post('/api/care/check.json', sheep.token, { body: 'きょうはいい天気でした' });
      expect(checked.body.care).toBe(false);
      expect(await ask()).toBe(true);
    });
  });
});
