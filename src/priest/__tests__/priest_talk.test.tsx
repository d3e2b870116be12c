/*
 * Draws the screen where a confession gets its reply against a fake service, and checks what it
 * shows and which requests it sends. A test gives the route's confession and answers by method and
 * path, lets the waiting promises run, then types or presses and looks again. Answers written as
 * functions read the test's own variables when asked, so assigning those changes what the next
 * load brings. The credential and the alert spy are set anew before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { PriestTalk, REPLY_NOT_SENT_MESSAGE } from '../priest_talk';
import { Actions } from '../../core/navigation';
import { Emotion } from '../../service/records/emotion';
import { emotionJson, fakeService, storeCredential, type FakeAnswer } from '../../testing/priest_fixtures';

// Just `useRoute` is replaced, so a test can choose the route's parameters without a navigator;
// the rest of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));

const confession = emotionJson(5, { body: '眠れない夜です' });
/**
 * The same confession with one reply in it: record 50, whose `remotion_id` 5 points back to the
 * confession. `sasari` decides the thanks: 0 is a reply not thanked yet, 1 a thanked one.
 */
const withReply = (sasari: number) =>
  emotionJson(5, {
    body: '眠れない夜です',
    remotions: [
      emotionJson(50, {
        body: 'ゆっくり休んでください',
        remotion_id: 5,
        sasari,
        kansha_type: { id: 2, name: 'ハート', animation_photo_medium_url: 'http://h/heart_animation.png' },
      }),
    ],
  });

/**
 * Each turn lets the promise callbacks that are ready run, and six turns are enough for a request,
 * its parsing and the state change after it. No timer is involved, so it also works under fake
 * timers. Being inside `act`, the draws are done when it returns.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

/**
 * The route and the service must be in place before the draw, because the screen reads its route
 * while drawing and may load at once. A test's `routes` are spread last and so can replace the
 * emoji answer. The returned list goes on filling with later requests.
 */
async function show(param: object, routes: Record<string, FakeAnswer>) {
  (useRoute as jest.Mock).mockReturnValue({ params: { emotion: param } });
  const calls = fakeService({
    'GET /user_emojis.json': [{ emoji: { id: 1, code: 'smile', photo_large_url: 'http://h/smile.png' } }],
    ...routes,
  });
  render(<PriestTalk />);
  await settle();
  return calls;
}

/**
 * Picks the sent replies by path as well as method, because the screen also posts to other paths,
 * such as the self-harm check and the block.
 */
const posts = (calls: { method: string; path: string; body?: { body?: string; remotion_id?: number } }[]) =>
  calls.filter((c) => c.method === 'POST' && c.path === '/emotion.json').map((c) => c.body);

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  storeCredential('tok');
  // The alert is silenced but recorded: the tests read its messages and press its buttons through
  // the recorded arguments.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // One test below switches to fake timers; left on, they would hold up the timers of the tests
  // after it.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opened from a notification with only an id, the screen is empty until the confession arrives', async () => {
  // Replaced by the promise's own resolve function once the screen asks for the thread. Until the
  // test calls it the load stays open, which makes the empty screen observable.
  let release: (v: unknown) => void = () => {};
  (useRoute as jest.Mock).mockReturnValue({ params: { emotion: { id: 5 } } });
  fakeService({ 'GET /emotions/5/priest_talk.json': () => new Promise((r) => (release = r)) });
  render(<PriestTalk />);
  await settle();
  expect(screen.queryByText('眠れない夜です')).toBeNull();
  expect(screen.queryByPlaceholderText('おことばを返してあげましょう')).toBeNull();
  await act(async () => release({ emotions: [withReply(1)] }));
  expect(screen.getByText('眠れない夜です')).toBeTruthy();
  expect(screen.getByText('ゆっくり休んでください')).toBeTruthy();
  const thanks = screen.getByTestId('priest-thanks');
  // Matching the type and the address together leaves out other pictures and other nodes inside
  // the thanks.
  const picture = thanks.findAll((n) => n.type === Image && n.props.source?.uri === 'http://h/heart_animation.png');
  expect(picture[0].props.style).toMatchObject({ width: 100, height: 100 });
});

// The columns are the case's name, whether the input shows, whether the thanks show, and the
// confession. The reply has no column, as it shows exactly when the input does not.
test.each([
  ['not answered', true, false, confession],
  ['answered, not thanked', false, false, withReply(0)],
  ['answered and thanked', false, true, withReply(1)],
])('a confession %s shows the input: %s, the thanks: %s', async (_, input, thanks, json) => {
  // The route and the service give the same confession, so the checks hold for the loaded thread
  // too.
  await show(Emotion.from(json), { 'GET /emotions/5/priest_talk.json': { emotions: [json] } });
  expect(screen.queryByPlaceholderText('おことばを返してあげましょう') != null).toBe(input);
  expect(screen.queryByLabelText('返信') != null).toBe(input);
  expect(screen.queryByTestId('priest-reply') != null).toBe(!input);
  expect(screen.queryByTestId('priest-thanks') != null).toBe(thanks);
});

test('an emoji tapped in the picker lands at the reported cursor, and the text is sent as typed', async () => {
  // Turned on by the POST answer, so the load on opening brings the bare confession and the one
  // after sending brings the reply.
  let replied = false;
  const calls = await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': () => ({ emotions: [replied ? withReply(0) : confession] }),
    'POST /emotion.json': () => ((replied = true), { emotion: emotionJson(50, { remotion_id: 5 }) }),
  });
  const input = screen.getByPlaceholderText('おことばを返してあげましょう');
  fireEvent.changeText(input, '大丈夫ですよ');
  // Start and end are equal, a cursor with nothing selected. Position 3 is just after 大丈夫, so the
  // code goes between it and ですよ.
  fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 3, end: 3 } } });
  fireEvent.press(await screen.findByLabelText('絵文字 にっこり'));
  expect(input.props.value).toBe('大丈夫:smile:ですよ');
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  expect(posts(calls)).toEqual([{ body: '大丈夫:smile:ですよ', remotion_id: 5 }]);
  // `tok` is the credential stored before each test.
  expect(calls.find((c) => c.method === 'POST')!.headers.Authorization).toBe('Token tok');
  // The reload brings the reply in place of the input.
  expect(screen.getByText('ゆっくり休んでください')).toBeTruthy();
  expect(screen.queryByPlaceholderText('おことばを返してあげましょう')).toBeNull();
  expect(alertSpy).not.toHaveBeenCalled();
});

test('a second press while sending sends nothing; the busy indicator shows meanwhile; an empty text is sent as is', async () => {
  let release: (v: unknown) => void = () => {};
  const calls = await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': { emotions: [confession] },
    'POST /emotion.json': () => new Promise((r) => (release = r)),
  });
  // Nothing has been typed, so the body expected below is the empty string.
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  expect(screen.getByTestId('reply-sending')).toBeTruthy();
  // The first POST is still unanswered here; if this press got through, `posts` would hold two
  // entries.
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  await act(async () => release({ emotion: emotionJson(50, { remotion_id: 5 }) }));
  await settle();
  expect(posts(calls)).toEqual([{ body: '', remotion_id: 5 }]);
  expect(screen.queryByTestId('reply-sending')).toBeNull();
});

// The service's own message is shown word for word, while a failed request, which brings none,
// gets the screen's fixed message.
test.each([
  ['a refusal', { message: '本文を入力してください。' }, '本文を入力してください。'],
  ['a lost connection', new TypeError('Network request failed'), REPLY_NOT_SENT_MESSAGE],
])('after %s the text stays and the user is told why the reply was not sent', async (_, answer, message) => {
  const calls = await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': { emotions: [confession] },
    'POST /emotion.json': answer,
  });
  fireEvent.changeText(screen.getByPlaceholderText('おことばを返してあげましょう'), '消えないで');
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  // Comparing the whole list also proves that there was a single alert.
  expect(alertSpy.mock.calls.map((c) => c[0])).toEqual([message]);
  expect(screen.getByPlaceholderText('おことばを返してあげましょう').props.value).toBe('消えないで');
  // One load on opening and one after the failed send: the thread is fetched again even when
  // nothing was stored.
  expect(calls.filter((c) => c.path === '/emotions/5/priest_talk.json')).toHaveLength(2);
});

test('a reply held for a person shows above the input as 確認中 until it is decided; a stored reply takes its place', async () => {
  const waiting = { id: 9, body: 'LINEで話そう', created_at: '2027-01-02T10:00:00.000Z', pretty_date: '1分前' };
  let held: object[] = [];
  let thread: object = confession;
  await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': () => ({ emotions: [thread] }),
    'GET /emotions/5/held.json': () => ({ held }),
    'POST /emotion.json': () => {
      // Set before the answer returns, so the look at the held replies that follows the send
      // already finds this one.
      held = [waiting];
      return { message: '連絡先のような内容が含まれているため、この投稿はすぐには公開されません。' };
    },
  });
  expect(screen.queryByText('確認中')).toBeNull();
  fireEvent.changeText(screen.getByPlaceholderText('おことばを返してあげましょう'), 'LINEで話そう');
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  const row = screen.getByTestId('priest-held-9');
  // The pattern fixes the order within the row: the label, the age, the text, then the note that
  // others cannot see it yet.
  expect(row).toHaveTextContent(/確認中.*1分前.*LINEで話そう.*担当者が確認するまで、ほかの人には見えません。/);
  // The text stays, to be written again without the details.
  expect(screen.getByPlaceholderText('おことばを返してあげましょう').props.value).toBe('LINEで話そう');

  // Published by the operator: the reply stands where the input was, and nothing waits.
  held = [];
  thread = withReply(0);
  fireEvent.changeText(screen.getByPlaceholderText('おことばを返してあげましょう'), '');
  // The press is what makes the screen load again. Its POST answer fills `held` once more, so the
  // row has to give way to the stored reply in the thread.
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  expect(screen.queryByTestId('priest-held-9')).toBeNull();
  expect(screen.getByTestId('priest-reply')).toBeTruthy();
});

test('a failed look at the held replies keeps what was shown', async () => {
  const waiting = { id: 9, body: 'LINEで話そう', created_at: '2027-01-02T10:00:00.000Z', pretty_date: '1分前' };
  let held: object | Error = { held: [waiting] };
  await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': { emotions: [confession] },
    'GET /emotions/5/held.json': () => held,
    'POST /emotion.json': { message: '本文を入力してください。' },
  });
  expect(screen.getByTestId('priest-held-9')).toBeTruthy();
  // An Error as the answer makes the request itself fail, unlike an empty list, which would mean
  // that nothing is held any more.
  held = new TypeError('Network request failed');
  // The POST is refused, yet the held replies are asked for again afterwards, and this time that
  // request fails.
  fireEvent.press(screen.getByLabelText('返信'));
  await settle();
  expect(screen.getByTestId('priest-held-9')).toBeTruthy();
});

test('the input grows with its content: content height plus 52, from 200, and not on its own echo', async () => {
  await show(Emotion.from(confession), { 'GET /emotions/5/priest_talk.json': { emotions: [confession] } });
  // Looks the input up on every call, since its props change with each draw, and takes the first
  // style entry that sets a height.
  const height = () =>
    screen
      .getByPlaceholderText('おことばを返してあげましょう')
      .props.style.find((s: { height?: number } | undefined) => s?.height).height;
  expect(height()).toBe(200);
  fireEvent(screen.getByPlaceholderText('おことばを返してあげましょう'), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 300, height: 260 } },
  });
  // 260 + 52 = 312. The echo of 310 below would give 362 if it were taken for content.
  expect(height()).toBe(312);
  // A browser echoes the box's own height while the text fits: that must not grow it again.
  fireEvent(screen.getByPlaceholderText('おことばを返してあげましょう'), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 300, height: 310 } },
  });
  expect(height()).toBe(312);
});

test('blocking the author closes the screen and asks for a reload a second later', async () => {
  // Switched on before the draw and the press, so the one-second delay is set on the fake clock
  // and the test need not wait for it.
  jest.useFakeTimers();
  const pop = jest.spyOn(Actions, 'pop').mockImplementation(() => {});
  await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': { emotions: [confession] },
    'POST /user/block/105.json': { blocked_user_id: 105 },
  });
  fireEvent.press(screen.getByLabelText('ブロック・報告'));
  // The third argument of `Alert.alert` is its button list; calling the first one's `onPress`
  // stands for the tap on ブロックする.
  const buttons = alertSpy.mock.calls[0][2];
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['ブロックする', '報告する', 'キャンセル']);
  await act(async () => buttons[0].onPress());
  await settle();
  expect(pop).toHaveBeenCalledTimes(1);
  // The second alert comes from a timer, so it is looked for after the clock has moved on 1000 ms.
  act(() => jest.advanceTimersByTime(1000));
  expect(alertSpy.mock.calls[1][0]).toBe('ブロックしました。再読込してください。');
});

test('a reply that speaks of self-harm shows the helplines first; sending anyway sends it as typed', async () => {
  const calls = await show(Emotion.from(confession), {
    'GET /emotions/5/priest_talk.json': { emotions: [confession] },
    'POST /care/check.json': { care: true, helplines: [{ name: 'いのちSOS', tel: '0120-061-338' }] },
    'POST /emotion.json': { emotion: emotionJson(50, { remotion_id: 5 }) },
  });
  fireEvent.changeText(screen.getByPlaceholderText('おことばを返してあげましょう'), 'わたしも消えたいと思った');
  await act(async () => fireEvent.press(screen.getByLabelText('返信')));
  await settle();
  expect(screen.getByRole('link', { name: 'いのちSOSに電話する 0120-061-338' })).toBeTruthy();
  // The check has been posted by now, but to its own path; the reply must wait for the user's
  // choice.
  expect(posts(calls)).toEqual([]);
  // This press sends the reply without another check in between, since the same care answer would
  // hold it back again.
  await act(async () => fireEvent.press(screen.getByText('このまま送信する')));
  await settle();
  expect(posts(calls)).toEqual([{ body: 'わたしも消えたいと思った', remotion_id: 5 }]);
  expect(screen.queryByTestId('care-box')).toBeNull();
});
