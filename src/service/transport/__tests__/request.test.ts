/*
 * Exercises the request convention and the clients built on it against a fake `fetch`, so nothing
 * reaches a network. Each test queues or sets answers made by `answer`, calls `request` or a
 * client, then inspects the result or the recorded fetch arguments. Failures are expected as
 * resolved results with `ok: false`, not as rejections. The version tests load a separate copy of
 * the request module for each app version, while the others share the one imported here.
 */
import { Alert } from 'react-native';
import { compareVersions } from '../version_check';
import { asIs, isPointsShort, request } from '../request';
import { KanshaTypeRepository } from '../../kansha_type_repository';
import { LoginService } from '../../login_service';
import { deviceSecret } from '../../../platform/push';
import { TicketRepository } from '../../ticket_repository';
import { UserRegisterService } from '../../user_register_service';
import { Ticket } from '../../records/credential';
import { User } from '../../records/user';

/** The request module of an app built for `version` (build settings are read once, at load). */
function requestModuleBuiltFor(version: string) {
  let loaded: { request: typeof request; alert: jest.SpyInstance } | undefined;
  // The isolated registry makes the module read its settings again; a plain `require` could return
  // the copy already loaded with another version. `doMock` is not hoisted, so it can use
  // `version`, but it has to run before the `require` below. The global `fetch` is shared, so
  // `fetchMock` still serves this copy.
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { API_ENDPOINT: 'http://service.test/api', API_VERSION: version } } },
    }));
    const alert = jest.fn();
    jest.doMock('../../../platform/alert', () => ({ showAlert: alert, showMessage: alert }));
    loaded = { request: require('../request').request, alert };
  });
  // `isolateModules` runs its callback synchronously, so `loaded` is set by now.
  return loaded!;
}

type Answer = { json?: unknown; status?: number; version?: string | null; fail?: boolean };

/**
 * Makes a new Response on each call, because a body can be read only once; mocks therefore wrap
 * this in a function. A null `version` leaves the header out, which differs from sending an empty
 * one.
 */
function answer({ json = {}, status = 200, version = '1.0.0', fail }: Answer) {
  if (fail) return Promise.reject(new TypeError('Network request failed'));
  const headers = new Headers();
  if (version !== null) headers.set('x-olvek-ios-api-version', version);
  return Promise.resolve(new Response(JSON.stringify(json), { status, headers }));
}

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn(() => answer({}));
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
// This undoes the two spies, but not the direct assignment to `global.fetch`; the next
// `beforeEach` replaces that.
afterEach(() => jest.restoreAllMocks());

describe('version check', () => {
  // Parts compare as numbers: as text, 1.10.0 would sort before 1.9.0 and the third row would give
  // a notice. A missing last part counts as zero, and an answer without the version header gives a
  // notice too.
  test.each([
    ['1.0.9', '1.1.0', true],
    ['1.1.0', '1.1.0', false],
    ['1.10.0', '1.9.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.1.0', null, true],
  ])('app %s, service %p: notice %p', async (app, service, notice) => {
    const built = requestModuleBuiltFor(app);
    fetchMock.mockImplementation(() => answer({ json: { ok: 1 }, version: service }));
    // The answer is delivered in every row: the notice informs the user but does not fail the
    // request.
    await expect(built.request('profile', {}, asIs)).resolves.toMatchObject({ ok: true, value: { ok: 1 } });
    expect(built.alert).toHaveBeenCalledTimes(notice ? 1 : 0);
    if (notice) expect(built.alert.mock.calls[0][1]).toBe('新しいバージョンがでているかもしれません。');
  });

  // In the last row the third part decides, 1 against 0, so the extra 9 is not reached.
  test.each([
    ['1.10.0', '1.9.0', 1],
    ['2', '10', -1],
    ['1.2', '1.2.0', 0],
    ['0.0.1', '0.0.0.9', 1],
  ])('compareVersions(%s, %s) = %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('request convention', () => {
  test('a JSON "message" is a failure whatever the status; the status alone is not', async () => {
    fetchMock.mockImplementationOnce(() => answer({ json: { message: 'だめです' }, status: 200 }));
    await expect(request('profile', {}, asIs)).resolves.toEqual({
      ok: false,
      failure: { kind: 'refused', message: 'だめです', answer: { message: 'だめです' } },
    });
    fetchMock.mockImplementationOnce(() => answer({ json: { list: [] }, status: 500 }));
    await expect(request('profile', {}, asIs)).resolves.toEqual({ ok: true, value: { list: [] }, status: 500 });
    // An empty message does not count as a refusal, so the object comes through as the value.
    fetchMock.mockImplementationOnce(() => answer({ json: { message: '' } }));
    await expect(request('profile', {}, asIs)).resolves.toMatchObject({ ok: true, value: { message: '' } });
  });

  // The second body fails in JSON parsing, not because of its 502. The third parses, but its
  // builder throws, and both end as 'unreadable'.
  test.each([
    ['no answer', () => Promise.reject(new TypeError('Network request failed')), asIs, 'unreachable'],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 })), asIs, 'unreadable'],
    [
      'a record that cannot be built',
      () => answer({ json: { emotions: 1 } }),
      () => {
        throw new Error('not an emotion');
      },
      'unreadable',
    ],
  ])('%s is a failure of its own kind', async (_name, reply, build, kind) => {
    fetchMock.mockImplementationOnce(reply);
    const result = await request('profile', {}, build);
    expect(result).toMatchObject({ ok: false, failure: { kind } });
  });

  // The code may stand anywhere in the text but must be a whole number: 4000011 begins with 400001
  // and still yields none.
  test.each([
    ['points short', 'ポイントが足りません (400001)', '400001', true],
    ['the code first', '400001 ポイントが足りません', '400001', true],
    ['another code', '本文が長すぎます (400002)', '400002', false],
    ['no code', '本文を入力してください。', undefined, false],
    ['a longer number is no code', '4000011 件', undefined, false],
  ])('a refusal carries the code of its text: %s', async (_name, message, code, short) => {
    fetchMock.mockImplementationOnce(() => answer({ json: { message } }));
    const result = await request('profile', {}, asIs);
    // `toEqual` treats an undefined property as absent, so this one assertion also fits the rows
    // without a code.
    expect(result).toEqual({ ok: false, failure: { kind: 'refused', message, answer: { message }, code } });
    expect(isPointsShort(result)).toBe(short);
  });

  // The digits 400001 appear in an error text and then in a successful answer; neither is a
  // refusal, so neither counts.
  test('a network failure or an answer is never points short', async () => {
    fetchMock.mockImplementationOnce(() => Promise.reject(new TypeError('Network request failed 400001')));
    expect(isPointsShort(await request('profile', {}, asIs))).toBe(false);
    fetchMock.mockImplementationOnce(() => answer({ json: { note: '400001' } }));
    expect(isPointsShort(await request('profile', {}, asIs))).toBe(false);
  });

  test('the credential goes as a token header and the body as JSON to the endpoint', async () => {
    fetchMock.mockImplementationOnce(() => answer({ json: { token: 'access' } }));
    // `push_token` travels as the body field `token`, while the access token comes back under the
    // same name in the answer.
    const credential = await LoginService.login({ username: 'u', password: 'p', push_token: 'device' });
    expect(credential).toMatchObject({ ok: true, value: { token: 'access' } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/token\.json$/);
    expect(init.method).toBe('POST');
    // `device_secret` is read again here, so the match needs `deviceSecret` to give the same value
    // on both calls.
    expect(JSON.parse(init.body)).toEqual({
      device_type: 'android',
      username: 'u',
      password: 'p',
      token: 'device',
      device_secret: await deviceSecret(),
      grant_type: 'password',
    });
    // The queued login answer is used up, so this gets the default empty object; only the header
    // of the second call matters.
    await UserRegisterService.exec(Ticket.from('tk'), User.from({ username: 'u', password: 'p' }));
    expect(fetchMock.mock.calls[1][1].headers.Authorization).toBe('Token tk');
  });

  test('a login without a push token sends no "token" field, and no device secret', async () => {
    fetchMock.mockImplementationOnce(() => answer({ json: { token: 'access' } }));
    await LoginService.login({ username: 'u', password: 'p' });
    // Comparing the key list also fixes the field order, and would reveal a `token` key holding
    // null.
    expect(Object.keys(JSON.parse(fetchMock.mock.calls[0][1].body))).toEqual([
      'device_type',
      'username',
      'password',
      'grant_type',
    ]);
  });
});

// The last answer is valid JSON without a message, so it fails only once a client tries to build
// its record from it.
describe('failure families', () => {
  const failures: [string, Answer][] = [
    ['a network failure', { fail: true }],
    ['a "message"', { json: { message: 'ng' } }],
    ['a body of the wrong shape', { json: { nothing: 1 } }],
  ];

  test.each(failures)('every client hands back a failed result on %s', async (_name, failure) => {
    // Set for all calls rather than once, since four clients ask in turn.
    fetchMock.mockImplementation(() => answer(failure));
    await expect(TicketRepository.fetch()).resolves.toMatchObject({ ok: false });
    await expect(KanshaTypeRepository.getKanshaTypes()).resolves.toMatchObject({ ok: false });
    await expect(LoginService.login({ username: 'u', password: 'p' })).resolves.toMatchObject({ ok: false });
    await expect(UserRegisterService.exec(Ticket.from('t'), User.createRandom())).resolves.toMatchObject({ ok: false });
  });

  test('registration without a ticket fails without asking the service', async () => {
    await expect(UserRegisterService.exec(undefined, User.createRandom())).resolves.toMatchObject({ ok: false });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('the ticket and the kansha types come back as records', async () => {
    // Answers are handed out in call order, so the ticket has to be fetched before the types.
    fetchMock
      .mockImplementationOnce(() => answer({ json: { token: 'ticket-1' } }))
      .mockImplementationOnce(() =>
        answer({ json: [{ kansha_type: { id: 1, name: 'ありがとう', required_point: 10 } }] }),
      );
    await expect(TicketRepository.fetch()).resolves.toMatchObject({ ok: true, value: Ticket.from('ticket-1') });
    const types = await KanshaTypeRepository.getKanshaTypes();
    // Testing `types.ok` narrows the union; on a failure the expression is false and the
    // comparison fails.
    expect(types.ok && types.value.map((t) => [t.id, t.name, t.required_point])).toEqual([[1, 'ありがとう', 10]]);
  });
});
