/*
 * Exercises the avatar shop, the list of owned avatars and their two detail boxes against a fake
 * service. Each screen test first sets the route's params, then the fake answers, and then renders
 * and waits for things to settle, because the screens take their role, avatar and user from the
 * route. What a screen does to the outside is read back from two places: the list of requests that
 * the fake service returns, and a list of steps in which alerts, events and navigation share one
 * order. The first test, on cutting entries into rows, needs none of this.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { AvatorShop } from '../avator_shop';
import { AvatorDetail, BOUGHT_MESSAGE, BUY_FAILED_MESSAGE, POINTS_SHORT_MESSAGE } from '../avator_detail';
import { MyAvator } from '../my_avator';
import { CHANGE_FAILED_MESSAGE, CHANGED_MESSAGE, MyAvatorDetail } from '../my_avator_detail';
import { rowsOfThree } from '../avator_grid';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { User } from '../../service/records/user';
import type { AvatorWire } from '../../service/transport/wire';
import { fakeService, openedScenes, status, storeCredential, type FakeAnswer } from '../../testing/fake_service';
import { settle } from '../../testing/fake_service';
import { userJson } from '../../testing/sheep_fixtures';

// Just useRoute is replaced, and the rest of the library stays real. Jest lifts this call above
// the imports, so the screens imported above already receive the replacement.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));

/**
 * Builds a new object on every call, so the expectations below compare by content and not by
 * identity. The texts contain the id, which lets a test find one avatar on the screen: id 7 has
 * the title プロフ7. The price is 30 unless a test gives another.
 */
const avator = (id: number | string, point = 30): AvatorWire => ({
  id,
  title: 'プロフ' + id,
  description: 'せつめい' + id,
  point,
  photo_thumb_url: `http://h/a${id}.png`,
});
/**
 * The avatar sits inside an entry under a key that names its role. seq is a number even where the
 * id is text, so '12' gives seq 12 and id '12'. A point left undefined falls back to the default
 * of 30.
 */
const sheepEntry = (id: number | string, point?: number) => ({ seq: Number(id), sheep_avator: avator(id, point) });
const priestEntry = (id: number | string) => ({ seq: Number(id), priest_avator: avator(id) });

/**
 * Has to run before render, since the screens read their params while they are drawn.
 */
function withParams(params: Record<string, unknown>) {
  (useRoute as jest.Mock).mockReturnValue({ params });
}

/** Alerts, events, pops and opened scenes, in the order they happened. */
function recordSteps() {
  // One array for all four spies is what makes the order between an alert, an event and a pop
  // testable. The replaced methods do nothing else: no listener hears an emitted event and no
  // scene changes, so a box stays on the screen even after its pop.
  const steps: string[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((message) => void steps.push('alert ' + message));
  jest.spyOn(global.eventEmitter, 'emit').mockImplementation((event) => void steps.push(event));
  jest.spyOn(Actions, 'pop').mockImplementation(() => void steps.push('pop'));
  jest.spyOn(Actions, 'open').mockImplementation((key) => void steps.push('open ' + key));
  return steps;
}

// Gives every test a credential. A test that needs to do without one stores null over it before it
// renders.
beforeEach(() => storeCredential('tok'));
afterEach(() => {
  // One test below switches to fake timers. Left on, they would hold back the timeouts of the
  // tests after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Only the last row may be shorter than three, and no entries give no rows at all, not one empty
// row: 4 entries become rows of 3 and 1.
test.each([
  [0, []],
  [1, [1]],
  [3, [3]],
  [4, [3, 1]],
  [7, [3, 3, 1]],
])('%i entries are cut into rows of %j', (count, sizes) => {
  const rows = rowsOfThree(Array.from({ length: count }, (_, i) => i));
  expect(rows.map((row) => row.length)).toEqual(sizes);
  // Joined again, the rows must give the numbers from 0 to count - 1, so nothing is lost, doubled
  // or moved by the cutting.
  expect(rows.flat()).toEqual(Array.from({ length: count }, (_, i) => i));
});

describe('shop', () => {
  // The default user has 120 points. The catalogue is answered under the sheep path, so the tests
  // using this helper set the role to sheep.
  const routes = (catalogue: unknown, user: FakeAnswer = { user: userJson(1, { point: 120 }) }) => ({
    'GET /sheep_avators.json': catalogue,
    'GET /user/profile.json': user,
  });

  test('the points line, then seven entries in rows of three, three and one, with title and price', async () => {
    withParams({ avator_type: 'sheep' });
    // The price is ten times the id, so each price belongs to one avatar: the 70pt looked for in
    // the last row can come from entry 7 alone.
    fakeService(routes([1, 2, 3, 4, 5, 6, 7].map((id) => sheepEntry(id, id * 10))));
    render(<AvatorShop />);
    await settle();
    expect(screen.getByTestId('shop-points').props.children).toBe(' Olvekポイント: 120pt');
    const rows = screen.getAllByTestId('avator-row');
    // Every cell is a button, so counting the buttons inside a row gives its number of cells.
    expect(rows.map((row) => within(row).getAllByRole('button').length)).toEqual([3, 3, 1]);
    expect(within(rows[2]).getByText('プロフ7')).toBeTruthy();
    expect(within(rows[2]).getByText('70pt')).toBeTruthy();
  });

  test('an empty or failed catalogue shows the points line alone; without a user it has no number', async () => {
    withParams({ avator_type: 'sheep' });
    // Both answers hold just a message, where a list and a user are expected.
    fakeService(routes({ message: 'no' }, { message: 'no' }));
    render(<AvatorShop />);
    await settle();
    expect(screen.getByTestId('shop-points').props.children).toBe(' Olvekポイント: pt');
    expect(screen.queryAllByTestId('avator-row')).toHaveLength(0);
  });

  test('a cell opens the detail also when the profile never arrives: with no user, its purchase area empty', async () => {
    withParams({ avator_type: 'sheep' });
    fakeService(routes([sheepEntry(4)], { message: 'no' }));
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<AvatorShop />);
    await settle();
    fireEvent.press(screen.getByText('プロフ4'));
    expect(openedScenes(open)).toEqual([
      { key: 'avatorDetail', params: { avator_type: 'sheep', avator: avator(4), user: undefined } },
    ]);
    // The detail is drawn with params that lack the user altogether, as happens when the shop had
    // none to pass on.
    withParams({ avator_type: 'sheep', avator: avator(4) });
    render(<AvatorDetail />);
    // The shop is still mounted and shows this avatar's title too, so the detail is recognised by
    // the description.
    expect(screen.getByText('せつめい4')).toBeTruthy();
    expect(screen.queryByText('pt を使ってゲット')).toBeNull();
    expect(screen.queryByText('すでにお持ちです')).toBeNull();
  });

  test('a cell opens the detail with its avatar and the user held; profileUserReload re-reads the user only', async () => {
    withParams({ avator_type: 'priest' });
    // Each profile read takes the next number from this list: 50 for the first drawing, 20 after
    // the reload. The points on the screen therefore tell which read they come from.
    const points = [50, 20];
    const calls = fakeService({
      'GET /priest_avators.json': [priestEntry(8)],
      'GET /user/profile.json': () => ({ user: userJson(1, { point: points.shift() }) }),
    });
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<AvatorShop />);
    await settle();
    fireEvent.press(screen.getByText('プロフ8'));
    expect(openedScenes(open)).toEqual([
      {
        key: 'avatorDetail',
        params: { avator_type: 'priest', avator: avator(8), user: expect.objectContaining({ point: 50 }) },
      },
    ]);
    // The emitter is not replaced in this test, so the event reaches the listener of the mounted
    // shop. The act lets the state changes it causes be applied.
    await act(async () => global.eventEmitter.emit('profileUserReload'));
    await settle();
    expect(screen.getByTestId('shop-points').props.children).toBe(' Olvekポイント: 20pt');
    // The catalogue path appears once and the profile path twice, which proves that the reload
    // leaves the catalogue alone.
    expect(calls.map((c) => c.path)).toEqual(['/priest_avators.json', '/user/profile.json', '/user/profile.json']);
  });
});

describe('shop detail', () => {
  // The id in the query is that of the avatar which renderDetail opens. A purchase sent for
  // another avatar would find no answer under this key.
  const BUY = 'POST /buy_sheep_avator.json?id=12';
  // Wraps the owned entries in a full user record, since the box asks User who owns what.
  const owner = (owned: unknown[]) => User.from(userJson(1, { sheep_avators: owned }));

  // The default user owns an empty list, which is not the same as having no list: with the empty
  // list the button is drawn, without any list the purchase area stays empty.
  async function renderDetail(routes: Record<string, FakeAnswer>, user = owner([])) {
    withParams({ avator_type: 'sheep', avator: avator(12), user });
    const calls = fakeService(routes);
    const steps = recordSteps();
    render(<AvatorDetail />);
    await settle(); // the icons' font loads
    // A function, not a number, because requests are added after the box is drawn and have to be
    // counted at the time of the question.
    const buys = () => calls.filter((c) => c.method === 'POST').length;
    return { steps, buys };
  }

  test('shows the avatar, its description and price in the box', async () => {
    await renderDetail({});
    for (const text of ['プロフ12', 'せつめい12', '30pt']) expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    ['as a number', 12],
    ['as text', '12'],
  ])('an owned avatar, its id %s, shows "すでにお持ちです" and no button', async (_name, ownedId) => {
    // Another owned avatar comes first, so the match has to be found further down the list. The
    // opened avatar has the number 12 as its id, and the text '12' must count as the same one.
    await renderDetail({}, owner([sheepEntry(3), sheepEntry(ownedId)]));
    expect(screen.getByText('すでにお持ちです')).toBeTruthy();
    expect(screen.queryByLabelText('pt を使ってゲット')).toBeNull();
  });

  test('without an owned list the purchase area is empty', async () => {
    await renderDetail({}, User.from(userJson(1)));
    expect(screen.queryByText('すでにお持ちです')).toBeNull();
    expect(screen.queryByLabelText('pt を使ってゲット')).toBeNull();
  });

  test('a double tap sends one purchase; the box closes, then the thanks comes 1000 ms later', async () => {
    // Switched on before the purchase, so that the timeout which delays the thanks is set on the
    // fake clock.
    jest.useFakeTimers();
    const { steps, buys } = await renderDetail({ [BUY]: { point: 90, sheep_avator_id: 12 } });
    fireEvent.press(screen.getByLabelText('pt を使ってゲット'));
    // The second tap still finds the button: while busy it shows an indicator in place of its
    // text, but keeps its accessibility label.
    fireEvent.press(screen.getByLabelText('pt を使ってゲット'));
    expect(screen.getByTestId('box-busy')).toBeTruthy();
    await settle();
    expect(buys()).toBe(1);
    // The reload is sent before the box closes, and the thanks has not come yet.
    expect(steps).toEqual(['profileUserReload', 'pop']);
    // 999 ms must change nothing and one more must bring the alert, which pins
    // BOUGHT_ALERT_DELAY_MS to exactly 1000.
    act(() => jest.advanceTimersByTime(999));
    expect(steps).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    expect(steps).toEqual(['profileUserReload', 'pop', 'alert ' + BOUGHT_MESSAGE]);
  });

  test('too few points: the alert, at once the points screen, and the button works again', async () => {
    // The service's own wording differs from POINTS_SHORT_MESSAGE, so the alert expected below
    // shows that this case uses the fixed text.
    const { steps, buys } = await renderDetail({ [BUY]: status(402, { message: 'ポイントが足りません (400001)' }) });
    fireEvent.press(screen.getByLabelText('pt を使ってゲット'));
    await settle();
    expect(steps).toEqual(['alert ' + POINTS_SHORT_MESSAGE, 'open olvekPointView']);
    // A second request proves that the guard against double taps is released once the first one
    // has ended.
    fireEvent.press(screen.getByLabelText('pt を使ってゲット'));
    await settle();
    expect(buys()).toBe(2);
  });

  // A refusal is shown in the service's own words. With no answer, or no credential to ask with,
  // there are none, and the fixed text stands in.
  test.each([
    ['another refusal', { [BUY]: { message: 'すでにお持ちです。' } }, 'tok', 'すでにお持ちです。'],
    ['no answer', {}, 'tok', BUY_FAILED_MESSAGE],
    ['no credential', {}, null, BUY_FAILED_MESSAGE],
  ])('after %s the user is told, and the box stays usable', async (_name, routes, token, message) => {
    storeCredential(token);
    const { steps } = await renderDetail(routes);
    fireEvent.press(screen.getByLabelText('pt を使ってゲット'));
    await settle();
    // The whole list is compared, so a reload or a pop after a failure would fail the test as
    // well.
    expect(steps).toEqual(['alert ' + message]);
    expect(screen.getByLabelText('pt を使ってゲット')).toBeTruthy();
  });
});

describe('my avatars', () => {
  test('a user without avatars of the role sees an empty page', async () => {
    // The user does own an avatar, but for the other role. An empty page here shows that the list
    // goes by the role in the params.
    withParams({ avator_type: 'priest' });
    fakeService({ 'GET /user/profile.json': { user: userJson(1, { sheep_avators: [sheepEntry(3)] }) } });
    render(<MyAvator />);
    await settle();
    expect(screen.queryAllByTestId('avator-row')).toHaveLength(0);
  });

  test('the owned avatars without prices; a cell opens the box with the user held', async () => {
    withParams({ avator_type: 'sheep' });
    fakeService({ 'GET /user/profile.json': { user: userJson(1, { sheep_avators: [sheepEntry(3), sheepEntry(4)] }) } });
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<MyAvator />);
    await settle();
    expect(screen.getByText('プロフ3')).toBeTruthy();
    // The fixture's avatars do carry a price of 30, so its absence is the screen's doing and not
    // the data's.
    expect(screen.queryByText('30pt')).toBeNull();
    fireEvent.press(screen.getByText('プロフ4'));
    expect(openedScenes(open)).toEqual([
      {
        key: 'myAvatorDetail',
        params: { avator_type: 'sheep', avator: avator(4), user: expect.objectContaining({ id: 1 }) },
      },
    ]);
  });
});

describe('my avatar detail', () => {
  // The opened avatar is always 12, while avatorId is the one the user has in use for that role.
  // Giving 12 shows the box of the current avatar, and 3 shows one that can be chosen.
  async function renderDetail(role: 'priest' | 'sheep', avatorId: number | string, routes: Record<string, FakeAnswer>) {
    withParams({
      avator_type: role,
      avator: avator(12),
      user: User.from(userJson(1, { [role]: { avator_id: avatorId } })),
    });
    const calls = fakeService(routes);
    const steps = recordSteps();
    render(<MyAvatorDetail />);
    await settle(); // the icons' font loads
    return { steps, calls };
  }

  test.each([
    ['as a number', 12],
    ['as text', '12'],
  ])('the avatar in use, its id %s, shows "使用中です。" and no button', async (_name, inUse) => {
    await renderDetail('sheep', inUse, {});
    expect(screen.getByText('使用中です。')).toBeTruthy();
    expect(screen.queryByLabelText('これにする')).toBeNull();
    expect(screen.queryByText('30pt')).toBeNull();
  });

  test.each([
    ['sheep', 'reloadSheepIcon'],
    ['priest', 'reloadPriestIcon'],
  ] as const)(
    'a %s change: one request for a double tap, the alert, then the reload, the icon event and the pop',
    async (role, icon) => {
      // An empty object is enough of an answer for the change to count as done.
      const { steps, calls } = await renderDetail(role, 3, { [`POST /change_${role}_avator.json?id=12`]: {} });
      fireEvent.press(screen.getByLabelText('これにする'));
      fireEvent.press(screen.getByLabelText('これにする'));
      await settle();
      // Counts requests of every kind, so the box may not read the profile by itself either.
      expect(calls).toHaveLength(1);
      // Here the alert comes first and the box closes last, the reverse of a purchase, where the
      // thanks follows the closing.
      expect(steps).toEqual(['alert ' + CHANGED_MESSAGE, 'profileUserReload', icon, 'pop']);
    },
  );

  test.each([
    [
      'a refusal',
      { 'POST /change_sheep_avator.json?id=12': { message: 'まだお持ちでないプロフです。' } },
      'まだお持ちでないプロフです。',
    ],
    ['no answer', {}, CHANGE_FAILED_MESSAGE],
  ])('after %s the user is told, no event is sent and the box stays', async (_name, routes, message) => {
    const { steps } = await renderDetail('sheep', 3, routes);
    fireEvent.press(screen.getByLabelText('これにする'));
    await settle();
    // No reload, icon event or pop may follow the alert, or the list would be longer.
    expect(steps).toEqual(['alert ' + message]);
    expect(screen.getByLabelText('これにする')).toBeTruthy();
  });
});
