/*
 * Renders the notification box on its own and checks what it sends, emits and opens. Each test
 * hands a list of notes to one helper, which serves the network from a route table, watches the
 * event bus and stubs navigation. Marking as read and fetching a thread finish after awaits, so
 * pending promises are flushed before those results are checked.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { UserNotifications } from '../user_notifications';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { emotionJson, openedScenes, serveFetch, storeCredential } from '../../testing/sheep_fixtures';

/**
 * Read by the mocked `useRoute` at each render, so a list assigned before rendering reaches the
 * screen. The `mock` prefix matters: jest lifts `jest.mock` above the imports and accepts this
 * outer variable in its factory because of the name.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ params: mockParams }),
}));

const flush = () => act(async () => {});
const note = (id: number, unread: number, type = 'sheep_got_remotion', uri = `/emotions/12/remotions/34`) => ({
  id,
  body: `お知らせ ${id}`,
  unread_count: unread,
  notification_type: type,
  uri,
});

/**
 * Parameters and spies must be in place before the render, because the mount effect already starts
 * sending. `emit` still runs for real, while `open` and `pop` only record, as no navigator is
 * mounted here.
 */
function openBox(list: unknown[], routes: Record<string, unknown> = {}) {
  mockParams = { userNotifications: list };
  const calls = serveFetch({ 'POST /user_notifications/read': { ok: true }, ...routes });
  const emit = jest.spyOn(global.eventEmitter, 'emit');
  const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
  const pop = jest.spyOn(Actions, 'pop').mockImplementation(() => undefined);
  render(<UserNotifications />);
  return { calls, emit, open, pop };
}

beforeEach(() => {
  storeCredential();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// One unread note is enough: with only id 2 unread, all five ids go in a single request and the
// drawer's points reload once. With none unread, neither happens.
test.each([
  ['no unread notification sends nothing', [note(1, 0), note(2, 0)], undefined],
  [
    'one unread among five sends all five ids',
    [note(1, 0), note(2, 1), note(3, 0), note(4, 0), note(5, 0)],
    [1, 2, 3, 4, 5],
  ],
])('opening: %s', async (_name, list, ids) => {
  const { calls, emit } = openBox(list);
  await flush();
  expect(calls.map((c) => c.body?.ids)).toEqual(ids ? [ids] : []);
  expect(emit.mock.calls).toEqual(ids ? [['drawerMenuReloadUserPoint']] : []);
  expect(screen.getByText('お知らせ')).toBeTruthy();
  // The hyphen right after `notification` keeps the backdrop and the box out of the count, since
  // their ids begin with `notifications-`.
  expect(screen.getAllByTestId(/^notification-/)).toHaveLength(list.length);
});

test('a reply notification shows the arrow and opens its thread as the service returns it, each tap again', async () => {
  const { calls, open } = openBox([note(1, 0)], {
    'GET /show_sheep_emotion.json': { emotions: [emotionJson(12, { body: 'スレッド' })] },
  });
  await flush();
  expect(screen.getAllByTestId('row-arrow')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('notification-1'));
  await flush();
  // The route matcher skips a path equal to the last one it ran; this second fetch happens because
  // opening a notification clears that memory afterwards.
  fireEvent.press(screen.getByTestId('notification-1'));
  await flush();
  expect(calls.map((c) => c.url.replace(/.*\/api/, ''))).toEqual([
    '/show_sheep_emotion.json?emotion_id=12&remotion_id=34',
    '/show_sheep_emotion.json?emotion_id=12&remotion_id=34',
  ]);
  expect(open).toHaveBeenCalledTimes(2);
  expect(open.mock.calls[0][0]).toBe('sheepTalk');
  expect(openedScenes(open)[0].params?.emotion.body).toBe('スレッド');
});

// The last two columns are the expected `open` calls and the number of arrows. The arrow depends
// on the type alone, while opening also needs a matching path: `/emotions/12/remotions/34/x` keeps
// its arrow, but its extra segment fits no template, so nothing opens.
test.each([
  [
    'a thanks notification opens the reply screen of the confession',
    note(1, 0, 'priest_got_kansha', '/emotions/12/remotions/56/priest_got_kansha'),
    [['priestTalk', { emotion: { id: '12' } }]],
    1,
  ],
  [
    'an answered inquiry opens the inquiry screen',
    note(1, 0, 'inquiry_answered', '/inquiries/7'),
    [['inquiryView']],
    1,
  ],
  ['another type shows no arrow and opens nothing', note(1, 0, 'news', '/emotions/12/remotions/34'), [], 0],
  [
    'a path with an extra segment opens nothing',
    note(1, 0, 'sheep_got_remotion', '/emotions/12/remotions/34/x'),
    [],
    1,
  ],
  ['an empty thread answer opens nothing', note(1, 0), [], 1],
  [
    'a removed post leads to an inquiry about the decision',
    note(1, 0, 'post_removed', '/moderation/report/9'),
    [['inquiryView', { about: { kind: 'report', id: 9 } }]],
    1,
  ],
  [
    'a suspension leads to an inquiry about it',
    note(1, 0, 'account_suspended', '/moderation/report/9'),
    [['inquiryView', { about: { kind: 'report', id: 9 } }]],
    1,
  ],
  ['a decision of an unknown kind opens nothing', note(1, 0, 'post_removed', '/moderation/vote/9'), [], 1],
  [
    "a report's outcome opens the confession the priest reported",
    note(1, 0, 'report_handled', '/reports/9/priest/12'),
    [['priestTalk', { emotion: { id: '12' } }]],
    1,
  ],
])('%s', async (_name, notification, opened, arrows) => {
  const { open } = openBox([notification], { 'GET /show_sheep_emotion.json': { emotions: [] } });
  await flush();
  expect(screen.queryAllByTestId('row-arrow')).toHaveLength(arrows);
  fireEvent.press(screen.getByTestId('notification-1'));
  // Thread handlers await the credential and the answer; without this wait, rows expecting no
  // scene could pass before anything had a chance to open.
  await flush();
  expect(open.mock.calls).toEqual(opened);
});

test.each([
  ['opens the thread', { emotions: [emotionJson(12, { body: 'スレッド' })] }, ['sheepTalk'], []],
  ['says it is gone', { message: 'この投稿は削除されました。' }, [], ['この投稿は削除されました。']],
])("a report's outcome on the reporter's own thread %s", async (_name, answer, scenes, said) => {
  const { open } = openBox([note(1, 0, 'report_handled', '/reports/9/sheep/12')], {
    'GET /show_sheep_emotion.json': answer,
  });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await flush();
  fireEvent.press(screen.getByTestId('notification-1'));
  await flush();
  expect(open.mock.calls.map((c) => c[0])).toEqual(scenes);
  expect(alert.mock.calls.map((c) => c[0])).toEqual(said);
});

test('closing asks for a reload of the list and closes the scene', async () => {
  const { emit, pop } = openBox([note(1, 0)]);
  await flush();
  fireEvent.press(screen.getByTestId('notifications-backdrop'));
  expect(emit.mock.calls).toEqual([['reloadUserNotifications']]);
  expect(pop).toHaveBeenCalledTimes(1);
  // `pop` is a stub, so the box is still mounted here. Unmounting runs the effect's cleanup, which
  // must stay silent after a tap or the bell would be reloaded twice.
  screen.unmount();
  expect(emit.mock.calls).toEqual([['reloadUserNotifications']]);
});

test('a box closed by the back button also asks for a reload, once', async () => {
  const { emit } = openBox([note(1, 0)]);
  await flush();
  expect(emit).not.toHaveBeenCalled();
  screen.unmount();
  expect(emit.mock.calls).toEqual([['reloadUserNotifications']]);
});
