/*
 * Renders the sheep's confession list against canned HTTP answers and checks paging, reloading,
 * held confessions, the review prompt and what a row draws and opens. A test first stores or stubs
 * a credential and sets up the routes, then renders and flushes, so that the first load is over
 * before it acts. Screens elsewhere in the app are played by events on the shared
 * `global.eventEmitter`, and requests are judged by the recorded calls.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { SheepEmotionList } from '../sheep_emotion_list';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { CommonStyle } from '../../core/common_style';
import { UserCredentialRepository } from '../../service/device/user_credential_repository';
import { Credential } from '../../service/records/credential';
import {
  emotionJson,
  openedScenes,
  serveFetch,
  storeCredential,
  userJson,
  type Call,
} from '../../testing/sheep_fixtures';

jest.mock('../../platform/store_review', () => ({
  isStoreReviewAvailable: jest.fn(async () => true),
  requestStoreReview: jest.fn(async () => undefined),
}));
const { requestStoreReview } = jest.requireMock('../../platform/store_review');

/**
 * An empty async `act` lets promises that are ready settle and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});
/**
 * Ids run on from `from`: rows(21, 3) gives 21, 22 and 23.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => emotionJson(from + i));
/**
 * Keeps the list's own requests, cut down to what follows "/api", so profile and interstitial
 * calls do not disturb the counts.
 */
const mineCalls = (calls: Call[]) =>
  calls.filter((c) => c.url.includes('/emotions/mine.json')).map((c) => c.url.replace(/.*\/api/, ''));
const endReached = () => fireEvent(screen.getByTestId('sheep-emotion-list'), 'onEndReached');

/**
 * `nextPage` may also be a function, which lets a test hold the answer back. The id in the address
 * is that of the last row shown, hence one route for 20 rows and one for 19.
 */
function serve(firstPage: unknown[], nextPage: unknown = { emotions: [] }) {
  return serveFetch({
    'GET /emotions/mine.json': { emotions: firstPage },
    'GET /emotions/mine.json?id=20': nextPage,
    'GET /emotions/mine.json?id=19': nextPage,
    'GET /user/profile.json': { user: userJson(1) },
    'GET /interstitial.json?': { interstitial: false },
  });
}

// Failed requests write a debug line, which would clutter the test output.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('paging', () => {
  // A first page of 19 is short of a full 20, so the end asks for nothing. After 20 the end asks
  // with id=20; the empty answer leaves row 20 last, so the second end repeats the same address.
  test.each([
    [19, []],
    [20, ['/emotions/mine.json?id=20', '/emotions/mine.json?id=20']],
  ])('with %i confessions, reaching the end twice asks %j', async (count, expected) => {
    storeCredential();
    const calls = serve(rows(1, count));
    render(<SheepEmotionList />);
    await flush();
    endReached();
    await flush();
    endReached();
    await flush();
    expect(mineCalls(calls)).toEqual(['/emotions/mine.json', ...expected]);
    // an empty page adds nothing
    expect(screen.getAllByTestId(/^sheep-emotion-\d+$/)).toHaveLength(count);
  });

  test('a page is appended, and a second end reached while it is under way sends nothing', async () => {
    storeCredential();
    // Holds the resolver of the page request, so the test decides when the answer arrives.
    let answer!: (json: unknown) => void;
    const calls = serve(rows(1, 20), () => new Promise((resolve) => (answer = resolve)));
    render(<SheepEmotionList />);
    await flush();
    endReached();
    // No flush in between: the second end comes while the first page request is still open. The
    // two calls expected below are the first load and one page.
    endReached();
    await flush();
    expect(mineCalls(calls)).toHaveLength(2);
    await act(async () => answer({ emotions: rows(21, 3) }));
    // rows are drawn in batches of 20: the list holds 23, the first batch shows 20
    const data = screen.UNSAFE_getByType(FlatList).props.data as { id: number }[];
    expect(data.map((e) => e.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(screen.getAllByTestId(/^sheep-emotion-\d+$/)).toHaveLength(20);
  });

  test('a page request without a credential does not block later pages', async () => {
    storeCredential();
    const calls = serve(rows(1, 20));
    render(<SheepEmotionList />);
    await flush();
    // Set after the first load, so just the next credential read fails; later reads reach the real
    // method again.
    jest.spyOn(UserCredentialRepository.prototype, 'fetch').mockRejectedValueOnce(new Error('not found'));
    endReached();
    await flush();
    expect(mineCalls(calls)).toEqual(['/emotions/mine.json']);
    // The failed attempt must have released the list's paging, or this end would send nothing.
    endReached();
    await flush();
    expect(mineCalls(calls)).toEqual(['/emotions/mine.json', '/emotions/mine.json?id=20']);
  });
});

describe('reload', () => {
  test.each([
    ['a list', { emotions: rows(1, 2) }, 2],
    ['a "message"', { message: 'だめ' }, 0],
    ['an answer without emotions', {}, 0],
  ])('after %s sends the two events in order', async (_name, answer, shown) => {
    storeCredential();
    serveFetch({ 'GET /emotions/mine.json': answer, 'GET /interstitial.json?': { interstitial: false } });
    // Spied on before the render, since the events go out during the first load.
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    render(<SheepEmotionList />);
    await flush();
    // The order holds for a refusal and for an answer without a list as well, not only after
    // success.
    expect(emit.mock.calls.map((c) => c[0])).toEqual(['reloadUserNotifications', 'showSheepInterstitial']);
    expect(screen.queryAllByTestId(/^sheep-emotion-\d+$/)).toHaveLength(shown);
    if (!shown) expect(screen.getByText('画面を下に引っ張ってOlvekにおことばがあるかみてみよう。')).toBeTruthy();
  });

  test('confessions that wait for a person show above the list as 確認中, and go at the reload after the decision', async () => {
    storeCredential();
    let held = [
      { id: 7, body: '連絡先を書いてしまった告白', created_at: '2026-01-01T00:00:00.000Z', pretty_date: '1分前' },
    ];
    // The held route is a function that reads `held` at each request, so the reassignment further
    // down changes the next answer.
    serveFetch({
      'GET /emotions/mine.json': { emotions: rows(1, 1) },
      'GET /emotions/held.json': () => ({ held }),
      'GET /interstitial.json?': { interstitial: false },
    });
    render(<SheepEmotionList />);
    await flush();
    const row = screen.getByTestId('sheep-held-7');
    expect(screen.getByText('確認中')).toBeTruthy();
    expect(row).toHaveTextContent(/連絡先を書いてしまった告白/);
    expect(row).toHaveTextContent(/担当者が確認するまで、ほかの人には見えません。/);
    // Held rows open nothing and are no confessions of the list.
    expect(screen.getAllByTestId(/^sheep-emotion-\d+$/)).toHaveLength(1);
    held = [];
    act(() => global.eventEmitter.emit('refreshMySheepEmotions'));
    await flush();
    expect(screen.queryByTestId('sheep-held-7')).toBeNull();
  });

  test('a refresh from another screen shows the indicator for 800 ms; a second one meanwhile does nothing', async () => {
    // The fake clock must be in place before the list sets its 800 ms timer.
    jest.useFakeTimers();
    try {
      storeCredential();
      const calls = serve(rows(1, 1));
      render(<SheepEmotionList />);
      await flush();
      const list = () => screen.getByTestId('sheep-emotion-list');
      act(() => global.eventEmitter.emit('sheepPullToRefresh'));
      expect(list().props.refreshControl.props.refreshing).toBe(true);
      act(() => global.eventEmitter.emit('sheepPullToRefresh'));
      // At 799 ms only the first load has been sent and the indicator is still on; the one
      // millisecond after that ends the wait.
      act(() => jest.advanceTimersByTime(799));
      expect(mineCalls(calls)).toHaveLength(1);
      expect(list().props.refreshControl.props.refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(list().props.refreshControl.props.refreshing).toBe(false);
      await flush();
      // A timer started by the second event would fire in this extra second and make a third call.
      act(() => jest.advanceTimersByTime(1000));
      expect(mineCalls(calls)).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the next tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  // Ten confessions are the least that lead to a prompt, so 10 and 9 stand on either side of the
  // limit.
  test.each([
    [10, 1],
    [9, 0],
  ])(
    'on iOS a pull that brings back %i confessions asks for the review %i times; the first load never does',
    async (count, asked) => {
      // The mock is shared by the whole file, so calls from earlier tests must not count here.
      requestStoreReview.mockClear();
      storeCredential();
      serve(rows(1, count));
      render(<SheepEmotionList />);
      await flush();
      expect(requestStoreReview).not.toHaveBeenCalled();
      // Calls the pull handler directly; the awaited `act` waits for the promise it returns before
      // the count is checked.
      await act(() => screen.getByTestId('sheep-emotion-list').props.refreshControl.props.onRefresh());
      expect(requestStoreReview).toHaveBeenCalledTimes(asked);
    },
  );

  test('listeners go with the screen', async () => {
    storeCredential();
    serve([]);
    const view = render(<SheepEmotionList />);
    await flush();
    // `readEmotion` stands for the list's listeners; one left behind would still be called after
    // the screen is gone.
    expect(global.eventEmitter.listenerCount('readEmotion')).toBe(1);
    view.unmount();
    expect(global.eventEmitter.listenerCount('readEmotion')).toBe(0);
  });
});

describe('rows', () => {
  // Both replies are unread, so the row starts with two bordered icons.
  const withReplies = emotionJson(7, {
    body: 'ありがとう:smile:',
    emoji_table: { smile: { photo_large_url: 'http://h/smile.png' } },
    remotions: [
      { id: 71, unread_count: 1, user: userJson(2) },
      { id: 72, unread_count: 1, user: userJson(3) },
    ],
  });
  // Border width of the i-th reply icon: 2 while the reply is unread, undefined once it is read.
  const borderOf = (i: number) =>
    StyleSheet.flatten(screen.getByTestId('priest-icons-7').findAllByType(require('react-native').Image)[i].props.style)
      .borderWidth;

  // In the first case confession 8 is in the list and reply 71 exists, but under confession 7, so
  // the pair matches nothing. The second sends its ids as text and still finds the numeric 7 and
  // 72, clearing only the second icon.
  test.each([
    ['ids that match no row change nothing', { emotion_id: 8, remotion_id: 71 }, [2, 2]],
    ['a matching payload clears that one icon', { emotion_id: '7', remotion_id: '72' }, [2, undefined]],
  ])('readEmotion: %s', async (_name, payload, borders) => {
    storeCredential();
    serve([withReplies, emotionJson(8)]);
    render(<SheepEmotionList />);
    await flush();
    act(() => global.eventEmitter.emit('readEmotion', payload));
    expect([borderOf(0), borderOf(1)]).toEqual(borders);
    expect(
      StyleSheet.flatten(
        screen.getByTestId('priest-icons-7').findAllByType(require('react-native').Image)[0].props.style,
      ).borderColor,
    ).toBe(CommonStyle.active_border_color);
    // a confession without replies has no icon row
    expect(screen.queryByTestId('priest-icons-8')).toBeNull();
  });

  test('the row draws its emoji and leads to the thread, the card, the profile and the writing screen', async () => {
    storeCredential();
    serve([withReplies]);
    // Stubbed so that no scene really opens; the calls are recorded in the order of the presses.
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<SheepEmotionList />);
    await flush();
    // An exact match: the ":smile:" code is no longer part of the text.
    expect(screen.getByText('ありがとう')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheep-emotion-7'));
    fireEvent.press(screen.getByLabelText('ひつじプロフ'));
    fireEvent.press(screen.getByLabelText('プロフ'));
    fireEvent.press(screen.getByLabelText('Olvek を投稿しよう'));
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'sheepTalk',
      'showSheepProfile',
      'sheepProfileModal',
      'sheepEmotionPost',
    ]);
    // Indexes follow the presses: 0 is the thread, 1 the card, 2 the profile.
    expect(openedScenes(open)[0].params?.emotion.id).toBe(7);
    expect(openedScenes(open)[1].params?.user.sheep.name).toBe('ひつじ1');
    expect(openedScenes(open)[2].params).toEqual({ role_type: 'sheep' });
  });

  test('the floating photo takes the user sheep photo', async () => {
    jest.spyOn(UserCredentialRepository.prototype, 'fetch').mockResolvedValue(Credential.from('t'));
    // With no confessions, the photo can only come from the profile answer, not from a row's
    // author.
    serve([]);
    render(<SheepEmotionList />);
    await flush();
    const photo = screen.getByLabelText('プロフ').findByType(require('react-native').Image);
    expect(photo.props.source).toEqual({ uri: 'http://h/sheep1.png' });
  });
});
