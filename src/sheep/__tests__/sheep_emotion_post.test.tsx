/*
 * Drives the writing screen through its visible controls and checks what leaves it: the requests
 * recorded by serveFetch, the events put on global.eventEmitter and the scenes left on the stack.
 * Tests that need no navigation mount the screen bare; the closing tests mount it in a real stack,
 * because there the result is which scenes remain. Answers have to be served before the render,
 * and spies on the emitter are set afterwards, so that events from mounting are not counted. The
 * last groups cover the interstitials that follow a send and the helplines shown before one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { SheepEmotionPost, POST_FAILED_MESSAGE } from '../sheep_emotion_post';
import { global } from '../../core/global';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Actions, navigationRef, type SceneParamList } from '../../core/navigation';
import { showInterstitial } from '../../components/interstitial_ad';
import { emotionJson, serveFetch, storeCredential } from '../../testing/sheep_fixtures';

/**
 * An empty async act lets pending promise callbacks run, with the state updates they cause. It
 * moves no fake clock, so a delayed close stays pending after it.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The routes given by a test are spread last, so they can replace the emoji list as well as add to
 * it. The returned array keeps filling after the render, so it can be read at the end of a test.
 */
function renderPost(routes: Record<string, unknown>) {
  const calls = serveFetch({
    'GET /user_emojis.json': [{ emoji: { id: 1, code: 'smile', photo_large_url: 'http://h/smile.png' } }],
    ...routes,
  });
  render(<SheepEmotionPost />);
  return calls;
}

test('an emoji tap inserts its token at the reported selection', async () => {
  storeCredential();
  renderPost({});
  await flush();
  const input = screen.getByPlaceholderText('Olvekをかこう');
  fireEvent.changeText(input, 'きょうはいい日');
  // changeText reports no cursor, so the selection is sent by hand. Offset 3 lies just after the
  // three characters of きょう, which is why the token lands before はいい日 and not at the end.
  fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
  fireEvent.press(screen.getByLabelText('絵文字 にっこり'));
  expect(input.props.value).toBe('きょう:smile:はいい日');
});

const Stack = createStackNavigator<SceneParamList>();
const Elsewhere = () => null;

/** The writing screen in a real stack, over two other scenes. */
function renderPostInStack(routes: Record<string, unknown>) {
  // The emoji list is empty here, so a token such as :smile: in these tests is typed as plain
  // text. Sharing navigationRef with the container is what lets sceneNames read this stack.
  const calls = serveFetch({ 'GET /user_emojis.json': [], ...routes });
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="initialWrapper" component={Elsewhere} />
        <Stack.Screen name="olvekPointView" component={Elsewhere} />
        <Stack.Screen name="inquiryView" component={Elsewhere} />
        <Stack.Screen name="sheepEmotionPost" component={SheepEmotionPost} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return calls;
}

/**
 * Names run from the bottom scene to the top one, so the last entry is the scene the user sees.
 */
const sceneNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('closing 400 ms after the answer', () => {
  // The fake clock has to be in place before the post is sent: a closing timer started on the real
  // clock would not react to advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Takes a post up to the point where the answer is in and the close is still waiting. No fake
  // time has passed when it returns, so a caller decides what happens within the 400 ms.
  async function post() {
    storeCredential();
    const calls = renderPostInStack({ 'POST /emotion.json': { emotion: emotionJson(5) } });
    await act(async () => {
      Actions.open('olvekPointView');
      Actions.open('sheepEmotionPost');
    });
    // Set after both scenes are open, so the list of events below holds just what the send caused.
    // The spy still calls the real emit.
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    fireEvent.changeText(screen.getByPlaceholderText('Olvekをかこう'), 'ねむい:smile:');
    fireEvent.press(screen.getByText('投稿'));
    // Checked before the flush: the loading text has to show at once, while the request is still
    // under way.
    expect(screen.getByText('loading')).toBeTruthy();
    await flush();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ body: 'ねむい:smile:' });
    expect(emit.mock.calls.map((c) => c[0])).toEqual(['refreshMySheepEmotions', 'showSheepInterstitial']);
  }

  test('a completed post sends both events in order and closes its screen only', async () => {
    await post();
    // 399 ms leaves the screen open and 1 ms more reaches 400, so the two steps pin the delay
    // exactly.
    act(() => jest.advanceTimersByTime(399));
    expect(sceneNames()).toEqual(['initialWrapper', 'olvekPointView', 'sheepEmotionPost']);
    act(() => jest.advanceTimersByTime(1));
    expect(sceneNames()).toEqual(['initialWrapper', 'olvekPointView']);
  });

  // In both rows a close that simply popped the top scene would do harm: after going back it would
  // take olvekPointView away, and with another scene on top it would take inquiryView.
  test.each([
    ['went back', () => Actions.pop(), ['initialWrapper', 'olvekPointView']],
    [
      'opened another scene over it',
      () => Actions.open('inquiryView'),
      ['initialWrapper', 'olvekPointView', 'sheepEmotionPost', 'inquiryView'],
    ],
  ])('when the user %s meanwhile, the close leaves the scenes as they are', async (_name, leave, scenes) => {
    await post();
    await act(async () => leave());
    act(() => jest.advanceTimersByTime(400));
    expect(sceneNames()).toEqual(scenes);
  });
});

// The second row serves no answer for the post, which makes the request fail. The third row does
// serve a good answer, so the missing credential is the one thing that can stop the send.
test.each([
  [
    'the service refuses',
    { 'POST /emotion.json': { message: '本文を入力してください。' } },
    true,
    '本文を入力してください。',
  ],
  ['the network fails', {}, true, POST_FAILED_MESSAGE],
  [
    'the credential cannot be loaded',
    { 'POST /emotion.json': { emotion: emotionJson(5) } },
    false,
    POST_FAILED_MESSAGE,
  ],
])(
  'when %s, the form comes back with the text and a message, and nothing is announced',
  async (_name, routes, hasCredential, message) => {
    storeCredential(hasCredential ? 'tok' : null);
    const calls = renderPost(routes);
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    const alert = jest.spyOn(Alert, 'alert');
    // No navigator is mounted here, so pop is stubbed; the stub also records whether the screen
    // tried to close.
    const pop = jest.spyOn(Actions, 'pop').mockImplementation(() => undefined);
    fireEvent.changeText(screen.getByPlaceholderText('Olvekをかこう'), 'だれにも言えない');
    fireEvent.press(screen.getByText('投稿'));
    await flush();
    expect(screen.getByPlaceholderText('Olvekをかこう').props.value).toBe('だれにも言えない');
    expect(alert.mock.calls.map((c) => c[0])).toEqual([message]);
    expect(emit).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    // A refused or failed post was still sent once, while without a credential no request may go
    // out at all.
    expect(calls.filter((c) => c.path === '/emotion.json')).toHaveLength(hasCredential ? 1 : 0);
    // and the user can send again
    fireEvent.press(screen.getByText('投稿'));
    // A send that left its busy state set would ignore this press, and the loading text would not
    // come back.
    expect(screen.getByText('loading')).toBeTruthy();
    await flush();
  },
);

// The screen does not judge an empty text itself: the request goes out with an empty body and the
// refusal comes from the service.
test('an empty text is sent as it is', async () => {
  storeCredential();
  const calls = renderPost({ 'POST /emotion.json': { message: '本文を入力してください。' } });
  fireEvent.press(screen.getByText('投稿'));
  await flush();
  expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ body: '' });
});

test('with a service that always wants one, a send asks for two interstitials: at once and after the tab reloads', async () => {
  const { SheepEmotionList } = require('../sheep_emotion_list');
  const { InterstitialAd } = require('react-native-google-mobile-ads');
  // Keeps the real factory before the spy takes its place. Calling
  // InterstitialAd.createForAdRequest inside the replacement would call the replacement again
  // without end.
  const create = InterstitialAd.createForAdRequest;
  const loads: jest.SpyInstance[] = [];
  jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation((unit) => {
    const ad = create(unit);
    loads.push(jest.spyOn(ad, 'load'));
    return ad;
  });
  // Loads are summed over all ads created so far, because a new ad object brings its own load spy.
  const requested = () => loads.reduce((sum, load) => sum + load.mock.calls.length, 0);
  storeCredential();
  const calls = serveFetch({
    'GET /user_emojis.json': [],
    'GET /emotions/mine.json': { emotions: [] },
    'GET /user/profile.json': { message: 'no' },
    'GET /interstitial.json?': { interstitial: true },
    'POST /emotion.json': { emotion: emotionJson(5) },
  });
  jest.spyOn(Actions, 'pop').mockImplementation(() => undefined);
  const askedFor = () => calls.filter((c) => c.url.endsWith('/interstitial.json?')).length;
  // The list is mounted beside the form because it listens for both events of a send. With the
  // form alone, nothing in this tree would reload or ask for an interstitial.
  render(
    <>
      <SheepEmotionList />
      <SheepEmotionPost />
    </>,
  );
  await flush();
  expect([askedFor(), requested()]).toEqual([1, 1]); // the tab's first load
  fireEvent.press(screen.getByText('投稿'));
  await flush();
  // The second flush gives the list's reload time to finish, since it emits its own interstitial
  // event after its answer has arrived.
  await flush();
  // One from the first load, one from the event the send emits, and one from the reload that the
  // send starts: 1 + 1 + 1 = 3.
  expect([askedFor(), requested()]).toEqual([3, 3]);
});

describe('care before posting', () => {
  // One entry has a number and a note, the other has just a web address, so both ways of showing a
  // helpline are drawn.
  const HELPLINES = [
    { name: 'よりそいホットライン', tel: '0120-279-338', note: '24時間' },
    { name: 'まもろうよ こころ', url: 'https://www.mhlw.go.jp/mamorouyokokoro/' },
  ];

  // Sends a text that the check answers with care, so the flow halts at the helplines. The post
  // and interstitial routes are served all the same: a request made too early would succeed and
  // show up in calls.
  async function typeAndSend(text: string) {
    storeCredential();
    const calls = renderPost({
      'POST /care/check.json': { care: true, helplines: HELPLINES },
      'POST /emotion.json': { emotion: emotionJson(5) },
      'GET /interstitial.json': { interstitial: true },
    });
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    fireEvent.changeText(screen.getByPlaceholderText('Olvekをかこう'), text);
    await act(async () => fireEvent.press(screen.getByText('投稿')));
    await flush();
    return { calls, emit };
  }

  test('the helplines show before sending, with numbers to call; back to the text sends nothing', async () => {
    const { calls } = await typeAndSend('もう死にたい');
    expect(screen.getByTestId('care-box')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'よりそいホットラインに電話する 0120-279-338' })).toBeTruthy();
    expect(screen.getByText('https://www.mhlw.go.jp/mamorouyokokoro/')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('書きなおす')));
    expect(screen.queryByTestId('care-box')).toBeNull();
    expect(screen.getByPlaceholderText('Olvekをかこう').props.value).toBe('もう死にたい');
    // The typed text survives the way back, and the post request was held back rather than sent
    // and undone.
    expect(calls.filter((c) => c.path === '/emotion.json')).toEqual([]);
  });

  test('sending anyway posts the text and no interstitial follows, not even after the reload', async () => {
    const { calls, emit } = await typeAndSend('もう死にたい');
    await act(async () => fireEvent.press(screen.getByText('このまま送信する')));
    await flush();
    expect(calls.filter((c) => c.path === '/emotion.json').map((c) => c.body)).toEqual([{ body: 'もう死にたい' }]);
    // An ordinary send emits showSheepInterstitial as a second event; after the helplines it has
    // to be missing.
    expect(emit.mock.calls.map((c) => c[0])).toEqual(['refreshMySheepEmotions']);
    // The tab's reload asks for an interstitial as it always does: the check is not even made.
    await act(async () => showInterstitial());
    // showInterstitial is called without arguments, so the restraint must be kept in state outside
    // the form. The served answer is true, so an empty list means that nobody asked.
    expect(calls.filter((c) => c.path === '/interstitial.json')).toEqual([]);
  });
});
