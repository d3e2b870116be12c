/*
 * Checks the view of a single reply: thanking it with a kansha type, running short of points, and
 * blocking or reporting the priest. The show helper sets the route parameter, serves the answers,
 * renders and waits, so a test starts with the first reload already done. What the user would see
 * is read from labels and from the pictures with their widths, and what the service would see from
 * the recorded calls.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { SheepTalkRemotion } from '../sheep_talk_remotion';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { Emotion } from '../../service/records/emotion';
import { KanshaType } from '../../service/records/kansha_type';
import type { EmotionWire } from '../../service/transport/wire';
import { emotionJson, fakeService, storeCredential, type FakeAnswer } from '../../testing/priest_fixtures';
import { answerReportReason } from '../../components/report_reason_box';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));

const kansha = (id: number, name: string, required_point: number) => ({
  id,
  name,
  required_point,
  inactive_photo_medium_url: `http://h/${id}_inactive.png`,
  animation_photo_medium_url: `http://h/${id}_animation.png`,
});
/**
 * The second type is the one used for the thanked reply, so its picture cannot be mistaken for a
 * default taken from the first.
 */
const KANSHA = [kansha(1, 'はな', 10), kansha(2, 'ハート', 30)];
/**
 * The reply itself has id 50 and its remotion_id, 5, is the id of the thread. The request turns
 * this round: 5 goes out as emotion_id and 50 as remotion_id.
 */
const reply = (fields: Record<string, unknown> = {}) =>
  emotionJson(50, { body: 'だいじょうぶ', remotion_id: 5, sasari: 0, ...fields });
const thanked = reply({ sasari: 1, kansha_type: KANSHA[1] });
const thread = (r: object) => ({ emotions: [emotionJson(5, { remotions: [r] })] });
const SHOW = 'GET /show_sheep_emotion.json?emotion_id=5&remotion_id=50';
const SASARI = (type: number) => `POST /emotions/50/sasari.json?kansha_type_id=${type}`;

async function settle() {
  await act(async () => {
    // Each turn lets one more link of a promise chain run. It uses no timer, so it also works
    // under a fake clock, but a chain much longer than six links would still be open afterwards.
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}

async function show(param: EmotionWire, routes: Record<string, FakeAnswer>) {
  // useRoute is a bare mock without a value of its own, so this must come before the render.
  (useRoute as jest.Mock).mockReturnValue({ params: { emotion: Emotion.from(param) } });
  const calls = fakeService(routes);
  render(<SheepTalkRemotion />);
  await settle();
  return calls;
}

/**
 * Pairs each address with its width, because the same animation picture is used at 1 for loading
 * ahead and at 55 for display. It reads a plain style object; a style list would give no width.
 */
const pictures = () => screen.UNSAFE_getAllByType(Image).map((i) => [i.props.source.uri, i.props.style.width]);

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  storeCredential('tok');
  // Set anew for every test, since one case below replaces the types and restoring mocks does not
  // reset a plain field.
  global.kanshaTypes = KANSHA.map((k) => KanshaType.from(k));
  // The stub keeps the arguments, so a test can take the buttons from the call and press them
  // itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('an unthanked reply offers one button per kansha type, in order, with its price', async () => {
  await show(reply(), { [SHOW]: thread(reply()) });
  expect(screen.getByText('だいじょうぶ')).toBeTruthy();
  const buttons = within(screen.getByTestId('kansha-buttons')).getAllByRole('button');
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['はな 10pt', 'ハート 30pt']);
  expect(screen.getByText('10pt')).toBeTruthy();
  // The animation picture is loaded at one point ahead of the thanks.
  expect(pictures()).toEqual(
    expect.arrayContaining([
      ['http://h/1_animation.png', 1],
      ['http://h/1_inactive.png', 55],
      ['http://h/2_animation.png', 1],
      ['http://h/2_inactive.png', 55],
    ]),
  );
});

test.each([
  ['a thanked reply shows only its thanks picture', thanked, KANSHA, [['http://h/2_animation.png', 55]]],
  ['no kansha types leave the thanks area empty', reply(), [], []],
])('%s', async (_, json, types, kanshaPictures) => {
  global.kanshaTypes = types.map((k) => KanshaType.from(k));
  await show(json, { [SHOW]: thread(json) });
  expect(screen.queryByText('はな')).toBeNull();
  // The addresses made by kansha contain an underscore, as in 2_animation.png, so this picks out
  // the kansha pictures.
  expect(pictures().filter(([uri]) => uri.includes('_'))).toEqual(kanshaPictures);
});

test('a thanks that goes through reloads the reply and shows the chosen picture', async () => {
  // Plays the state of the service. The show route is a function, so it looks at the flag on each
  // request: unthanked on opening, thanked once the sasari request has come in.
  let given = false;
  const calls = await show(reply(), {
    [SHOW]: () => thread(given ? thanked : reply()),
    [SASARI(2)]: () => ((given = true), { emotion: thanked }),
  });
  fireEvent.press(screen.getByLabelText('ハート 30pt'));
  await settle();
  expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual([
    '/emotions/50/sasari.json?kansha_type_id=2',
  ]);
  expect(screen.getByTestId('kansha-given')).toBeTruthy();
  expect(screen.queryByLabelText('はな 10pt')).toBeNull();
  expect(alertSpy).not.toHaveBeenCalled();
});

// The number counts whether it is the whole message or sits inside a longer one. Any other refusal
// takes the second path.
test.each([
  ['400001', true],
  ['ポイントが足りません (400001)', true],
  ['すでに感謝しています', false],
])('an answer with message %j opens the points screen: %s', async (message, short) => {
  const open = jest.spyOn(Actions, 'open').mockImplementation(() => {});
  const calls = await show(reply(), { [SHOW]: thread(reply()), [SASARI(1)]: { message } });
  fireEvent.press(screen.getByLabelText('はな 10pt'));
  await settle();
  // The first load counts as one. Short points send the user to the points screen without a
  // reload, so it stays at 1; another refusal reloads the reply, which makes 2.
  const reloads = calls.filter((c) => c.path.startsWith('/show_sheep_emotion.json')).length;
  if (short) {
    expect(alertSpy.mock.calls.map((c) => c[0])).toEqual(['ポイントが足りません']);
    expect(open).toHaveBeenCalledWith('olvekPointView');
    expect(reloads).toBe(1);
  } else {
    expect(alertSpy).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(reloads).toBe(2);
  }
  // After either refusal the reply is still unthanked, so the buttons have to be there for another
  // try.
  expect(screen.getByLabelText('はな 10pt')).toBeTruthy();
});

test('the priest photo opens the priest card; the menu cancels with "Cancel" and a report closes the view', async () => {
  // Installed before the screen is rendered, so the delayed thank-you message below can be reached
  // by moving the clock.
  jest.useFakeTimers();
  const open = jest.spyOn(Actions, 'open').mockImplementation(() => {});
  const pop = jest.spyOn(Actions, 'pop').mockImplementation(() => {});
  const calls = await show(reply(), { [SHOW]: thread(reply()), 'POST /user/leak/150.json': {} });
  fireEvent.press(screen.getByLabelText('神父'));
  expect(open).toHaveBeenCalledWith('showPriestProfile', { user: expect.objectContaining({ id: 150 }) });
  fireEvent.press(screen.getByLabelText('ブロック・報告'));
  const buttons = alertSpy.mock.calls[0][2];
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['ブロックする', '報告する', 'Cancel']);
  // Index 1 is the report button. Its handler leads to the question of the reason, so the request
  // goes out after that has been answered.
  await act(async () => buttons[1].onPress());
  // The reporter skips the question of the reason.
  await act(async () => answerReportReason(undefined));
  await settle();
  expect(calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/user/leak/150.json']);
  expect(pop).toHaveBeenCalledTimes(1);
  // The view is closed first and the message follows later. The menu was the first recorded alert,
  // so the message is the second.
  act(() => jest.advanceTimersByTime(1000));
  expect(alertSpy.mock.calls[1][0]).toBe('ご報告ありがとうございます。');
});

test('a failed reload leaves the reply as it was opened', async () => {
  await show(reply(), { [SHOW]: { message: 'だめ' } });
  expect(screen.getByText('だいじょうぶ')).toBeTruthy();
  expect(screen.getByLabelText('はな 10pt')).toBeTruthy();
});
