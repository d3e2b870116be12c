/*
 * Checks the avatar catalogues, buying, changing and profile editing against a fake service, from
 * the request sent to the result handed back. `fakeService` takes a table of routes and answers
 * and returns the calls it recorded, so it has to be set up before the client runs. The failure
 * cases look at the kind of failure as well as `ok`, because callers choose their message by it.
 * `Alert.alert` is replaced for each test, which lets the version notice be counted.
 */
import { Alert } from 'react-native';
import { Credential } from '../records/credential';
import { PriestAvatorRepository, SheepAvatorRepository } from '../avator_repository';
import { BuyAvatorService } from '../buy_avator_service';
import { ChangeAvatorService } from '../change_avator_service';
import { ProfileEditService } from '../profile_edit_service';
import { isPointsShort } from '../transport/request';
import { fakeService, status } from '../../testing/fake_service';

const credential = Credential.from('tok');
/**
 * Given to `fakeService` where the version check matters: with it a refused purchase raises the
 * notice, and a profile edit must not.
 */
const NEWER = '9.9.9';
/**
 * Serves the priest run too, although it holds a sheep avatar: the repositories pass entries on
 * without looking for the role's key.
 */
const entry = { seq: 1, sheep_avator: { id: 12, title: 'ひつじ', point: 30, photo_thumb_url: 'http://h/12.png' } };

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Also puts back the `console.debug` spy that one of the tests sets.
afterEach(() => jest.restoreAllMocks());

describe('avatar catalogues', () => {
  test.each([
    ['priest', () => new PriestAvatorRepository(credential).fetch(), 'GET /priest_avators.json'],
    ['sheep', () => new SheepAvatorRepository(credential).fetch(), 'GET /sheep_avators.json'],
  ])('the %s list comes as it was sent, with the standard headers', async (_role, fetchList, route) => {
    const calls = fakeService({ [route]: [entry, { seq: 2 }] });
    // The entry without an avatar must come through as well; leaving such entries out is the work
    // of `AvatorGrid`.
    await expect(fetchList()).resolves.toMatchObject({ ok: true, value: [entry, { seq: 2 }] });
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Token tok' });
  });

  test.each([
    ['a refusal', { message: 'ログインしてください。' }],
    ['an answer that is no list', { avators: [] }],
    ['no answer', undefined],
  ])('after %s the result fails, and nothing is logged', async (_name, answer) => {
    // An empty route table stands for a service that gives no answer.
    fakeService(answer === undefined ? {} : { 'GET /sheep_avators.json': answer });
    const debug = jest.spyOn(console, 'debug');
    await expect(new SheepAvatorRepository(credential).fetch()).resolves.toMatchObject({ ok: false });
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('buying and changing', () => {
  // Both `exec` functions are called detached from their service, so they must work without
  // `this`.
  test.each([
    ['buy', BuyAvatorService.exec, 'POST /buy_sheep_avator.json?id=12'],
    ['change', ChangeAvatorService.exec, 'POST /change_sheep_avator.json?id=12'],
  ])('%s sends a POST with the id in the query and no body', async (_name, exec, route) => {
    const calls = fakeService({ [route]: { sheep_avator_id: 12 } });
    const result = await exec(credential, 'sheep', { id: 12 });
    expect(result.ok).toBe(true);
    // Comparing the whole list of calls also fails the test if a second request goes out.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([route]);
    expect(calls[0].body).toBeUndefined();
  });

  test('a refusal for short points reaches the caller with its message unchanged, after the version check', async () => {
    fakeService(
      { 'POST /buy_priest_avator.json?id=7': status(402, { message: 'ポイントが足りません (400001)' }) },
      NEWER,
    );
    const result = await BuyAvatorService.exec(credential, 'priest', { id: 7 });
    // The result must have just these two keys, while the failure inside may carry more than the
    // fields named.
    expect(result).toEqual({
      ok: false,
      failure: expect.objectContaining({ kind: 'refused', message: 'ポイントが足りません (400001)' }),
    });
    expect(isPointsShort(result)).toBe(true);
    // Title and text are compared, later arguments are not. The single pair also proves that the
    // notice came up once.
    expect(alert.mock.calls.map((c) => c.slice(0, 2))).toEqual([['', '新しいバージョンがでているかもしれません。']]);
  });

  // The first case is a refusal just like the one for short points, so `isPointsShort` can't go by
  // the kind alone.
  test.each([
    ['another refusal', { 'POST /buy_sheep_avator.json?id=12': { message: 'すでにお持ちです。' } }, 'refused'],
    ['no answer', {}, 'unreachable'],
  ])('%s is a failure of its own kind, not a shortage', async (_name, routes, kind) => {
    fakeService(routes);
    const result = await BuyAvatorService.exec(credential, 'sheep', { id: 12 });
    expect(result.ok ? undefined : result.failure.kind).toBe(kind);
    // A success would yield the empty text here and fail the check.
    expect(result.ok ? '' : result.failure.message).not.toBe('');
    expect(isPointsShort(result)).toBe(false);
  });
});

describe('profile edit', () => {
  test('posts a form of name then description, with its own headers and no version check', async () => {
    const calls = fakeService({ 'POST /user/priest_profile/edit': { user: { id: 1 } } }, NEWER);
    // This service takes the bare token, where the other clients take the credential object.
    const result = await ProfileEditService.postData({ name: '神父', description: '' }, 'tok', 'priest');
    expect(result.ok).toBe(true);
    expect(calls[0].path).toBe('/user/priest_profile/edit');
    // An array of pairs fixes the order of the fields, and shows that an empty description is
    // sent, not dropped.
    expect(calls[0].form).toEqual([
      ['name', '神父'],
      ['description', ''],
    ]);
    // `toEqual` allows no further header, so a `Content-Type` like that of the catalogue calls
    // would fail here.
    expect(calls[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Language': 'ja',
      Authorization: 'Token tok',
    });
    // Means something only because `NEWER` was given above; the same setting raises the notice for
    // a purchase.
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a refusal',
      { 'POST /user/sheep_profile/edit': status(400, { message: '名前は50文字以内にしてください。' }) },
      'refused',
    ],
    ['no answer', {}, 'unreachable'],
  ])('%s is not a save', async (_name, routes, kind) => {
    fakeService(routes);
    const result = await ProfileEditService.postData({ name: 'n', description: 'd' }, 'tok', 'sheep');
    // A success gives undefined, which matches neither kind.
    expect(result.ok ? undefined : result.failure.kind).toBe(kind);
  });
});
