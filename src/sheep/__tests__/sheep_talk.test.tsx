/*
 * Checks the thread screen: the reload when it is shown, the reply rows, the profile cards and the
 * erase dialog. A test opens the screen with a thread as its route parameter and serves a second
 * copy as the reload, so a difference between the two tells which one is on screen. Navigation and
 * alerts are watched through spies, and a dialog button is pressed by calling its onPress. The
 * tests flush after opening, so that the first reload is over before they act.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import type { AlertButton } from '../../platform/alert_types';
import { SheepTalk, SATISFIED_MESSAGE, SATISFY_FAILED_MESSAGE, SATISFY_MESSAGE } from '../sheep_talk';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { CommonStyle } from '../../core/common_style';
import { Emotion } from '../../service/records/emotion';
import { emotionJson, openedScenes, serveFetch, storeCredential, userJson } from '../../testing/sheep_fixtures';

/**
 * jest.mock is hoisted above the imports, and its factory may refer to an outer variable only when
 * the name starts with mock. The value is read at each useRoute call, so setting it before the
 * render is enough.
 */
let mockParams: Record<string, unknown> = {};
// The screen alone, outside a navigator: shown once, as when it first comes on top.
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useRoute: () => ({ params: mockParams }),
    // Runs on mount and again whenever the screen passes a new callback. An effect that changed on
    // every render would therefore reload again and again, which the check for a single request
    // would catch.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const flush = () => act(async () => {});
const kansha = { id: 1, name: 'ハート', animation_photo_medium_url: 'http://h/heart.png' };
/**
 * The two replies are opposites: 34 is unread and not thanked, 35 is read and thanked. Fields in
 * extra come last and replace the defaults, the replies included.
 */
const thread = (extra: Record<string, unknown> = {}) =>
  emotionJson(12, {
    body: 'ねむれない:sleepy:',
    pretty_date: '12/23 10:00',
    emoji_table: { sleepy: { photo_large_url: 'http://h/sleepy.png' } },
    remotions: [
      { id: 34, unread_count: 1, sasari: 0, user: userJson(2) },
      { id: 35, unread_count: 0, sasari: 1, kansha_type: kansha, user: userJson(3) },
    ],
    ...extra,
  });

/**
 * The route parameter is the plain thread even when another one is served, so text from served can
 * appear only after the reload was taken over.
 */
function open(served: unknown = { emotions: [thread()] }, routes: Record<string, unknown> = {}) {
  mockParams = { emotion: Emotion.from(thread()) };
  const calls = serveFetch({ 'GET /show_sheep_emotion.json': served, ...routes });
  render(<SheepTalk />);
  return calls;
}

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('reloads the thread when shown', async () => {
  storeCredential();
  const calls = open({ emotions: [thread({ body: 'あたらしい本文', satisfied: 1 })] });
  await flush();
  // The opened record is the thread itself and not a reply, so the query carries the word null as
  // remotion_id.
  expect(calls[0].url).toMatch(/\/show_sheep_emotion\.json\?emotion_id=12&remotion_id=null$/);
  expect(screen.getByText('あたらしい本文')).toBeTruthy();
  expect(screen.getByText('かきけしずみ')).toBeTruthy();
  expect(screen.queryByText('かきけす')).toBeNull();
  expect(calls).toHaveLength(1);
});

// Relative luminance contrast of two colours as the app writes them ("#333", "#1A2935", "white").
function contrast(a: string, b: string): number {
  // Gives the three channels from 0 to 1. A short form is doubled first: #333 becomes 333333, and
  // 0x33 / 255 is 0.2 for each channel.
  const rgb = (c: string) => {
    const hex = c === 'white' ? 'fff' : c.replace('#', '');
    const full = hex.length === 3 ? [...hex].map((h) => h + h).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  };
  // The sRGB curve is undone before the weighting. The weights add up to 1, so white gives 1 and
  // black gives 0.
  const lum = (c: string) =>
    rgb(c)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each(['white', 'black'])('the erased mark can be read on the %s theme', async (theme) => {
  // changeTheme takes no theme name and moves on from the current one, so it is called only when
  // the wanted theme is not yet set.
  if (CommonStyle.theme !== theme) CommonStyle.changeTheme();
  try {
    storeCredential();
    open({ emotions: [thread({ satisfied: 1 })] });
    await flush();
    const { color } = StyleSheet.flatten(screen.getByText('かきけしずみ').props.style);
    expect(contrast(color, CommonStyle.bg_color)).toBeGreaterThan(2.5);
  } finally {
    // The theme is shared by the tests of this file, so it goes back to white even when the
    // expectation fails. The screen is still mounted here, hence the act.
    if (CommonStyle.theme !== 'white') act(() => CommonStyle.changeTheme());
  }
});

// An empty list is a successful answer without a thread in it. It must not blank the screen any
// more than a failure does.
test.each([
  ['an empty answer', { emotions: [] }],
  ['a failure', { message: 'だめ' }],
])('%s leaves the thread as it was', async (_name, answer) => {
  storeCredential();
  open(answer);
  await flush();
  expect(screen.getByText('ねむれない')).toBeTruthy();
  expect(screen.getByText('かきけす')).toBeTruthy();
});

test('reply rows: unread ring, thanks picture only when thanked', async () => {
  storeCredential();
  open();
  await flush();
  // The ring is drawn on the image inside the photo component, so that image is looked up and its
  // list of styles merged before comparing.
  const ring = (id: number) =>
    StyleSheet.flatten(screen.getByTestId(`priest-photo-${id}`).findByType(require('react-native').Image).props.style);
  expect(ring(34)).toMatchObject({ borderWidth: 2, borderColor: CommonStyle.active_text_color });
  expect(ring(35)).toMatchObject({ borderWidth: 1, borderColor: '#ccc' });
  expect(screen.queryByTestId('kansha-34')).toBeNull();
  expect(screen.getByTestId('kansha-35').props.source).toEqual({ uri: 'http://h/heart.png' });
});

test.each([
  ['an unread reply is marked read, then announced', 34, ['POST /emotions/34/read.json'], true],
  ['a read reply sends nothing', 35, [], false],
])('%s; the reply view opens at once', async (_name, id, requests, announced) => {
  storeCredential();
  const calls = open({ emotions: [thread()] }, { 'POST /emotions/34/read.json': {} });
  await flush();
  // Watched from after the first load, so what is recorded comes from the press alone.
  const emit = jest.spyOn(global.eventEmitter, 'emit');
  const openScene = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId(`remotion-${id}`));
  expect(openScene).toHaveBeenCalledWith('sheepTalkRemotion', { emotion: expect.objectContaining({ id }) });
  // The scene is already open while the read request is still unanswered; the event has to wait
  // for that answer.
  expect(emit).not.toHaveBeenCalled();
  await flush();
  // The replace cuts the address up to and including /api, leaving for example
  // /emotions/34/read.json behind the method.
  expect(calls.filter((c) => c.method === 'POST').map((c) => `POST ${c.url.replace(/.*\/api/, '')}`)).toEqual(requests);
  // The event names both the thread, 12, and the reply, 34. The sheep list needs the pair to find
  // the row whose ring it clears.
  expect(emit.mock.calls).toEqual(announced ? [['readEmotion', { emotion_id: 12, remotion_id: 34 }]] : []);
});

test('photos open the profile cards', async () => {
  storeCredential();
  open();
  await flush();
  const openScene = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
  fireEvent.press(screen.getByLabelText('ひつじプロフ'));
  fireEvent.press(screen.getByTestId('priest-photo-35'));
  // The sheep photo leads to the author of the thread, the priest photo to the user of reply 35,
  // which is user 3.
  expect(openedScenes(openScene).map(({ key, params }) => [key, params?.user.id])).toEqual([
    ['showSheepProfile', 1],
    ['showPriestProfile', 3],
  ]);
});

describe('erasing', () => {
  // Opens the dialog and checks its wording and button order, which the tests rely on: index 0
  // erases and index 1 cancels. The spy is created here, so the first recorded alert is the
  // question itself.
  const pressErase = () => {
    const alert = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByText('かきけす'));
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'かきけす',
      SATISFY_MESSAGE,
      ['かきけす', 'キャンセル'],
    ]);
    expect(buttons[1].style).toBe('cancel');
    return { alert, buttons };
  };

  test('キャンセル sends nothing', async () => {
    storeCredential();
    const calls = open();
    await flush();
    const { buttons } = pressErase();
    // A cancel button may come without a handler, hence the optional call.
    buttons[1].onPress?.();
    await flush();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  // The row with undefined registers no answer for the erase request, which makes it fail like a
  // lost network.
  test.each([
    ['an accepted erase', { satisfied: true }, SATISFIED_MESSAGE],
    ['a refusal', { message: 'このOlvekはかきけせません。' }, SATISFY_FAILED_MESSAGE],
    ['a network failure', undefined, SATISFY_FAILED_MESSAGE],
  ])('%s tells the truth and reloads', async (_name, answer, shown) => {
    storeCredential();
    const calls = open({ emotions: [thread()] }, answer ? { 'POST /emotions/12/satisfy.json?': answer } : {});
    await flush();
    const { alert, buttons } = pressErase();
    buttons[0].onPress?.();
    await flush();
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.url)).toEqual([
      expect.stringMatching(/\/emotions\/12\/satisfy\.json\?$/),
    ]);
    // The first alert was the question, so the outcome is read from the latest one.
    expect(alert.mock.lastCall?.[0]).toBe(shown);
    // One request from opening and one after the erase. A refused or failed erase reloads too, so
    // the screen ends up showing what the service holds.
    expect(calls.filter((c) => c.url.includes('show_sheep_emotion'))).toHaveLength(2);
  });
});
