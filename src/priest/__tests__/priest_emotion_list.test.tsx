/*
 * Drives the priest's confession list against a faked service. `show` renders the list with the
 * routes a test gives and waits for the first load; the test then calls the list's own props
 * (pull, end of list), presses buttons or emits events. Results are read from the recorded
 * requests, the rendered rows and the mocked alert, navigation and store review.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Image, Platform } from 'react-native';
import { PriestEmotionList } from '../priest_emotion_list';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import * as storeReview from '../../platform/store_review';
import {
  emotionJson,
  fakeService,
  openedScenes,
  storeCredential,
  type FakeAnswer,
} from '../../testing/priest_fixtures';

// The review counts as available here, so whether it is requested depends only on the list's own
// conditions.
jest.mock('../../platform/store_review', () => ({
  isStoreReviewAvailable: jest.fn(async () => true),
  requestStoreReview: jest.fn(async () => undefined),
}));

/**
 * Ids run upwards from `from`: confessions(3, 11) makes 11, 12 and 13, so a second page can follow
 * on ten rows without repeating an id.
 */
const confessions = (n: number, from = 1, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => emotionJson(from + i, fields));
/**
 * A confession with one reply that points back to it: answered(3, 1) is confession 3 with reply
 * 1003. `sasari` on the reply separates thanked (1) from not thanked (0); the picture is in the
 * data either way.
 */
const answered = (id: number, sasari = 0) =>
  emotionJson(id, {
    mine: 0,
    remotions: [
      emotionJson(1000 + id, {
        remotion_id: id,
        sasari,
        kansha_type: { id: 1, animation_photo_medium_url: 'http://h/flower.png' },
      }),
    ],
  });

/**
 * Keeps the first load, pulls and further pages in the order they were sent, and drops the
 * profile, interstitial and other requests that would upset the counts.
 */
const listRequests = (calls: { method: string; path: string }[]) =>
  calls.filter((c) => c.path.startsWith('/emotions/new.json')).map((c) => c.path);

/**
 * Each turn lets one round of promise callbacks run, inside act so the state changes are rendered.
 * It uses no timer and therefore also works while fake timers are on.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The test's routes are spread last, so they can replace the default profile. The returned array
 * goes on filling after this call, which lets tests count the requests of later pulls and pages.
 */
async function show(routes: Record<string, FakeAnswer>) {
  const calls = fakeService({
    'GET /user/profile.json': { user: { id: 1, priest: { thumb_image_url: 'http://h/me.png' } } },
    ...routes,
  });
  render(<PriestEmotionList />);
  await settle();
  return calls;
}

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  storeCredential('tok');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // This mock is created once for the whole file, so calls left by an earlier test have to be
  // cleared.
  (storeReview.requestStoreReview as jest.Mock).mockClear();
});
afterEach(() => {
  // Some tests switch to fake timers; the next test must not inherit them.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('an empty answer shows the hint without the profile button; a pull loads again', async () => {
  // The route is a function that reads this variable at each request, so assigning a new answer
  // changes what the next pull receives.
  let answer: object = { emotions: [] };
  const calls = await show({ 'GET /emotions/new.json': () => answer });
  expect(screen.getByText('画面を下に引っ張ってひつじのOlvekをさがしてみよう。')).toBeTruthy();
  expect(screen.queryByLabelText('プロフ')).toBeNull();
  answer = { emotions: confessions(2) };
  await act(async () => screen.getByTestId('priest-emotion-list').props.refreshControl.props.onRefresh());
  expect(listRequests(calls)).toEqual(['/emotions/new.json', '/emotions/new.json']);
  expect(screen.getByText('告白2')).toBeTruthy();
  expect(screen.getByLabelText('プロフ')).toBeTruthy();
});

test('rows mark unanswered confessions and show the thanks of an answered one', async () => {
  await show({
    'GET /emotions/new.json': {
      emotions: [emotionJson(1), answered(2, 0), answered(3, 1), emotionJson(4, { mine: 1 })],
    },
  });
  // The ring is read from the row's first image, and the thanks from the presence of the kansha
  // picture.
  const photoBorder = (id: number) => {
    const row = screen.getByTestId(`priest-emotion-${id}`);
    return [
      within(row).UNSAFE_getAllByType(Image)[0].props.style.borderWidth,
      within(row).queryByTestId('kansha-picture') != null,
    ];
  };
  expect([1, 2, 3, 4].map(photoBorder)).toEqual([
    [2, false], // new: highlighted ring
    [1, false], // answered, not thanked
    [1, true], // answered and thanked
    [1, false], // own confession is never new
  ]);
  expect(within(screen.getByTestId('priest-emotion-3')).getByTestId('kansha-picture').props.source).toEqual({
    uri: 'http://h/flower.png',
  });
});

test('taps open the reply screen, the author card and the own profile with the profile photo', async () => {
  // With `open` mocked no scene is entered, so all three taps happen on the same rendered list.
  const open = jest.spyOn(Actions, 'open').mockImplementation(() => {});
  await show({ 'GET /emotions/new.json': { emotions: confessions(1) } });
  fireEvent.press(screen.getByText('告白1'));
  fireEvent.press(within(screen.getByTestId('priest-emotion-1')).getAllByRole('button', { name: /ひつじ/ })[0]);
  fireEvent.press(screen.getByLabelText('プロフ'));
  // The params differ per scene, so the chain takes the first one present: the confession's id,
  // else the user's id, else the role. Confession 1 has author 101.
  expect(
    openedScenes(open).map(({ key, params }) => [key, params?.emotion?.id ?? params?.user?.id ?? params?.role_type]),
  ).toEqual([
    ['priestTalk', 1],
    ['showSheepProfile', 101],
    ['priestProfileModal', 'priest'],
  ]);
  expect(within(screen.getByLabelText('プロフ')).UNSAFE_getByType(Image).props.source).toEqual({
    uri: 'http://h/me.png',
  });
});

test('a successful load announces notifications and the interstitial; a failed one changes nothing', async () => {
  const emitted: string[] = [];
  // Both listeners are registered under this object, so one removeListeners call at the end takes
  // them off the shared emitter.
  const owner = {};
  for (const event of ['reloadUserNotifications', 'showPriestInterstitial'] as const) {
    global.eventEmitter.addListener(event, () => emitted.push(event), owner);
  }
  let answer: object = { emotions: confessions(1) };
  const calls = await show({ 'GET /emotions/new.json': () => answer });
  expect(emitted).toEqual(['reloadUserNotifications', 'showPriestInterstitial']);
  expect(calls.some((c) => c.path === '/interstitial.json?')).toBe(true);
  answer = { message: 'だめ' };
  await act(async () => screen.getByTestId('priest-emotion-list').props.refreshControl.props.onRefresh());
  expect(emitted).toHaveLength(2);
  expect(screen.getByText('告白1')).toBeTruthy();
  global.eventEmitter.removeListeners(owner);
});

// Ten rows is the smallest list that asks for another page, and the request carries the id of the
// last row, 10. With nine rows the end of the list sends nothing.
test.each([
  [9, []],
  [10, ['/emotions/new.json?id=10']],
])('with %i confessions the end of the list asks for %j', async (count, pages) => {
  const calls = await show({
    'GET /emotions/new.json': { emotions: confessions(count) },
    'GET /emotions/new.json?id=10': { emotions: confessions(3, 11) },
  });
  await act(async () => screen.getByTestId('priest-emotion-list').props.onEndReached());
  // slice(1) leaves out the first load, so just the page requests are compared.
  expect(listRequests(calls).slice(1)).toEqual(pages);
  expect(screen.queryByText('告白13') != null).toBe(pages.length > 0);
});

// An empty page adds no row, so the last id stays 10 and the second end sends the same request;
// the list does not remember that it ran out.
test('an empty page leaves the list and the next end repeats the same request', async () => {
  const calls = await show({
    'GET /emotions/new.json': { emotions: confessions(10) },
    'GET /emotions/new.json?id=10': { emotions: [] },
  });
  const list = () => screen.getByTestId('priest-emotion-list');
  await act(async () => list().props.onEndReached());
  await act(async () => list().props.onEndReached());
  expect(listRequests(calls).slice(1)).toEqual(['/emotions/new.json?id=10', '/emotions/new.json?id=10']);
  expect(list().props.data).toHaveLength(10);
});

test('a page request under way ignores further ends of the list', async () => {
  // The page's answer stays pending until the test calls `release`, which keeps the first request
  // open while the second end of the list arrives.
  let release: (v: unknown) => void = () => {};
  const calls = await show({
    'GET /emotions/new.json': { emotions: confessions(10) },
    'GET /emotions/new.json?id=10': () => new Promise((r) => (release = r)),
  });
  await act(async () => screen.getByTestId('priest-emotion-list').props.onEndReached());
  await act(async () => screen.getByTestId('priest-emotion-list').props.onEndReached());
  await act(async () => release({ emotions: confessions(1, 11) }));
  expect(listRequests(calls).slice(1)).toEqual(['/emotions/new.json?id=10']);
  expect(screen.getByText('告白11')).toBeTruthy();
});

test('priestPullToRefresh shows the spinner for 800 ms and is ignored while it shows', async () => {
  jest.useFakeTimers();
  const calls = await show({ 'GET /emotions/new.json': { emotions: confessions(1) } });
  act(() => global.eventEmitter.emit('priestPullToRefresh'));
  expect(screen.getByTestId('priest-emotion-list').props.refreshControl.props.refreshing).toBe(true);
  act(() => global.eventEmitter.emit('priestPullToRefresh'));
  await act(async () => jest.advanceTimersByTime(800));
  await settle();
  expect(screen.getByTestId('priest-emotion-list').props.refreshControl.props.refreshing).toBe(false);
  // The first load and one pull make two; the second event came while the spinner showed and sent
  // nothing.
  expect(listRequests(calls)).toHaveLength(2);
});

test('blocking from a row reloads the list without the author, then says so a second later', async () => {
  jest.useFakeTimers();
  // Set by the block route when it answers. The list leaves out confession 1 only from then on, so
  // a reload sent before the block was answered would still show it.
  let blocked = false;
  const calls = await show({
    'GET /emotions/new.json': () => ({ emotions: blocked ? [emotionJson(2)] : [emotionJson(1), emotionJson(2)] }),
    'POST /user/block/101.json': () => ((blocked = true), { blocked_user_id: 101 }),
  });
  fireEvent.press(within(screen.getByTestId('priest-emotion-1')).getByLabelText('ブロック・報告'));
  const [title, , buttons] = alertSpy.mock.calls[0];
  expect(title).toBe('Operation');
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['ブロックする', '報告する', 'キャンセル']);
  await act(async () => buttons[0].onPress());
  await settle();
  expect(screen.queryByText('告白1')).toBeNull();
  expect(listRequests(calls)).toHaveLength(2);
  // The one alert so far is the menu itself; the confirmation waits for the 1000 ms advanced
  // below.
  expect(alertSpy).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1000));
  expect(alertSpy.mock.calls[1][0]).toBe('ブロックしました。');
});

describe('store review', () => {
  // Kept so that each case can overwrite the platform and the next one starts from the real value.
  const originalOS = Platform.OS;
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOS }));

  // Each refused case misses one condition: nine rows are too few, one unanswered row among ten is
  // enough to stop it, and Android is not asked even with the list that passes on iOS.
  test.each([
    ['ios', 'ten answered confessions', true, confessions(10, 1, { mine: 1 })],
    ['ios', 'ten with one unanswered', false, [...confessions(9, 1, { mine: 1 }), emotionJson(10)]],
    ['ios', 'nine answered confessions', false, confessions(9, 1, { mine: 1 })],
    ['android', 'ten answered confessions', false, confessions(10, 1, { mine: 1 })],
  ])('on %s a pull that brings %s asks for the review: %s', async (os, _label, asked, emotions) => {
    Object.defineProperty(Platform, 'OS', { value: os });
    await show({ 'GET /emotions/new.json': { emotions } });
    expect(storeReview.requestStoreReview).not.toHaveBeenCalled(); // never on the first load
    await act(async () => screen.getByTestId('priest-emotion-list').props.refreshControl.props.onRefresh());
    await settle();
    expect((storeReview.requestStoreReview as jest.Mock).mock.calls.length > 0).toBe(asked);
  });
});
