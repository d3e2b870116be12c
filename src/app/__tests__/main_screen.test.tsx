/*
 * Renders the real App in Jest over a fake storage and canned HTTP routes, then checks what a user
 * would see and which requests were sent. Most tests begin with renderApp, which sets the stored
 * state, starts the app and returns the request list that they count by path. They then press
 * elements, emit events on global.eventEmitter or push scenes with open, and read back the screen,
 * the current scene key or that list. The emitter, navigationRef, global.kanshaTypes and
 * CommonStyle belong to modules and outlive a single test, so a test that changes them has to
 * leave them as the next one expects.
 */
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Alert, AppState, BackHandler, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import App, { handleBackPress } from '../app';
import { Actions, navigationRef, type OpenArgs, type SceneKey, type SceneParamList } from '../../core/navigation';
import { global } from '../../core/global';
import { CommonStyle } from '../../core/common_style';
import { RightButtons, reloadShownTab, unreadCount } from '../right_buttons';
// The phone's table: Jest resolves files as a phone does.
import { loadSceneScreens } from '../scene_screens';
import { Emotion } from '../../service/records/emotion';
import { User } from '../../service/records/user';
import type { UserNotification } from '../../service/user_notification_repository';
import { emotionJson, serveFetch, userJson } from '../../testing/sheep_fixtures';
import { freshStorage } from '../../testing/test_storage';
import { phoneNotifications } from '../../testing/phone_push';
// A version other than the fallback of the build settings, so the drawer shows the configured one.
jest.mock('expo-constants', () => {
  // The real constants object becomes the prototype and expoConfig is laid over it as an own
  // property, so other constants still read through to the real module. The __esModule flag makes
  // a default import receive this object.
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, { expoConfig: { value: { extra: { API_VERSION: '1.2.3' } } } });
  return { __esModule: true, ...actual, default: constants };
});

/**
 * The answers a first login needs: a ticket, a new user and an access token. Tests that press the
 * consent button serve these; without them the login could not finish.
 */
const ACCOUNT_ROUTES = {
  'GET /ticket': { token: 'ticket-1' },
  'POST /user/new.json': { user: { id: 1 } },
  'POST /token.json': { token: 'access-token' },
};
/**
 * Both keys are needed to reach the main screen without a start box: with doneTutorial alone the
 * consent box appears, as the start-up table checks.
 */
const LOGGED_IN = { doneTutorial: true, userCredential: { token: 'tok' } };
/**
 * The body is derived from the id, so note(1, 1) can be found on the screen as "n1". The second
 * argument is the unread count of that one notification.
 */
const note = (id: number, unread: number) => ({
  id,
  body: 'n' + id,
  unread_count: unread,
  notification_type: 'sheep_got_remotion',
  uri: '/x',
});

/**
 * The id 5 comes back in the requests of the thread scene, and the body is a text that tests look
 * for to tell that the thread is on top.
 */
const thread = Emotion.from(emotionJson(5, { body: 'わたしの告白' }));
const user = User.from(userJson(3));
const avator = { id: 12, title: 'ひつじ', point: 30 };

/** Parameters a caller would pass to each scene. */
const SAMPLE_PARAMS: { [K in SceneKey]: SceneParamList[K] } = {
  initialWrapper: { userNotifications: [] },
  sheepTalkRemotion: { emotion: thread },
  sheepTalk: { emotion: thread },
  priestTalk: { emotion: { id: 5 } },
  inquiryView: undefined,
  reviewLp: undefined,
  newsNotification: undefined,
  faqView: undefined,
  changeLoginUserModal: undefined,
  olvekPointView: undefined,
  sheepEmotionPost: undefined,
  userNotifications: { userNotifications: [] },
  priestProfileModal: { role_type: 'priest' },
  priestAvatorShop: { avator_type: 'priest' },
  priestMyAvator: { avator_type: 'priest' },
  priestProfileEdit: { role_type: 'priest', user },
  sheepProfileModal: { role_type: 'sheep' },
  sheepAvatorShop: { avator_type: 'sheep' },
  sheepMyAvator: { avator_type: 'sheep' },
  sheepProfileEdit: { role_type: 'sheep', user },
  showSheepProfile: { user },
  showPriestProfile: { user },
  avatorDetail: { avator_type: 'sheep', avator, user },
  myAvatorDetail: { avator_type: 'priest', avator, user },
};

/**
 * Scenes whose sample is undefined are opened with no second argument at all, so open('faqView')
 * calls Actions.open('faqView') alone, while open('sheepTalk') also passes its emotion. The cast
 * is there because TypeScript cannot tie this choice to the key. The async act lets the navigation
 * and the new scene's effects run before the test goes on.
 */
function open<K extends SceneKey>(key: K) {
  const args = (SAMPLE_PARAMS[key] === undefined ? [] : [SAMPLE_PARAMS[key]]) as OpenArgs<K>;
  return act(async () => Actions.open(key, ...args));
}

// Alerts and debug output are silenced. kanshaTypes is emptied because the global object keeps
// what an earlier test loaded.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  global.kanshaTypes = [];
});
// Puts back the spies and replaced properties, such as AppState.addEventListener or Platform.OS,
// even when a test failed halfway.
afterEach(() => jest.restoreAllMocks());

/**
 * Storage and routes must be in place before the render, because the app starts reading both as
 * soon as it mounts. The empty act lets the work begun at the mount go on before the test looks.
 * The returned list keeps growing while the app runs, so counts taken from it later include later
 * requests.
 */
async function renderApp(stored: Record<string, unknown>, routes: Record<string, unknown> = {}) {
  freshStorage(stored);
  const calls = serveFetch(routes);
  render(<App />);
  await act(async () => {});
  return calls;
}

describe('start-up', () => {
  // The last column is the text of the start box expected on top, or null where neither box may
  // appear.
  test.each([
    ['first start', {}, 'ようこそ!'],
    ['tutorial done, no credential', { doneTutorial: true }, '規約に同意してはじめる'],
    ['tutorial done and logged in', LOGGED_IN, null],
  ])('%s', async (_name, stored, boxText) => {
    await renderApp(stored);
    // Both texts are looked up in each row, so a row that expects one box also proves that the
    // other is absent.
    for (const text of ['ようこそ!', '規約に同意してはじめる']) {
      if (text === boxText) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
    // The menu button and both tabs must be there in all three cases, which means the main screen
    // is drawn beneath a start box too.
    expect(screen.getByRole('button', { name: 'メニュー' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'ひつじ' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '神父' })).toBeTruthy();
  });

  test('kansha types are loaded into the global state; a failed fetch leaves it empty', async () => {
    await renderApp(LOGGED_IN, { 'GET /kansha_types.json': [{ kansha_type: { id: 4, name: 'ありがとう' } }] });
    await waitFor(() => expect(global.kanshaTypes.map((t) => t.id)).toEqual([4]));
    // Emptied by hand, since the first render left id 4 here; otherwise the second render could
    // not show that a failed fetch adds nothing.
    global.kanshaTypes = [];
    await renderApp(LOGGED_IN, {});
    expect(global.kanshaTypes).toEqual([]);
  });
});

describe('first start', () => {
  test('after the first login both tabs, the bell and the drawer show the new account at once', async () => {
    // The tutorial is done but no credential is stored, so the app starts at the consent box. The
    // lists, the points and the notification are served from the beginning, yet belong on the
    // screen only after the login.
    const calls = await renderApp(
      { doneTutorial: true },
      {
        ...ACCOUNT_ROUTES,
        'GET /emotions/new.json': { emotions: [emotionJson(9, { mine: 0, body: 'だれかの告白' })] },
        'GET /emotions/mine.json': { emotions: [emotionJson(8, { body: 'わたしの最初の告白' })] },
        'GET /user/profile.json': { user: { id: 1, point: 100 } },
        'GET /user_notifications.json': [note(1, 1)],
      },
    );
    // The list is already available from the service, so its absence shows that the priest tab has
    // not drawn it before the login.
    expect(screen.queryByText('だれかの告白')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('規約に同意してはじめる')));
    await waitFor(() => expect(screen.getByText('わたしの最初の告白')).toBeTruthy());
    // The priest tab refreshes as if pulled down, with its spinner of 800 ms first.
    await waitFor(() => expect(calls.some((c) => c.path === '/emotions/new.json')).toBe(true), { timeout: 3000 });
    // The request for the new list was seen before this press, so it was not the change of tab
    // that set it off.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '神父' })));
    await waitFor(() => expect(screen.getByText('だれかの告白')).toBeTruthy());
    expect(screen.getByText('ポイント: 100')).toBeTruthy();
    expect(screen.getByTestId('bell-unread')).toBeTruthy();
  });
});

describe('notifications, badge and bell', () => {
  // The badge counts notifications, not their unread counts added up: with counts 1, 0 and 4 it is
  // 2, not 5. With none unread it is set to 0 and the bell is drawn as read.
  test.each([
    ['two of three unread', [note(1, 1), note(2, 0), note(3, 4)], 2, 'bell-unread'],
    ['all read', [note(1, 0), note(2, 0)], 0, 'bell-read'],
  ])('%s', async (_name, list, badge, bell) => {
    const phone = phoneNotifications();
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': list });
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId(bell)).toBeTruthy());
    // Only the latest badge is compared, so it does not matter whether the start of the app has
    // set one before the event.
    expect(phone.badges().at(-1)).toBe(badge);
  });

  test('a failed fetch leaves the badge as it was and turns the bell grey', async () => {
    const phone = phoneNotifications();
    // Three notifications with one unread each give a badge of 3, a value that differs from the 0
    // a wrongly emptied list would give.
    const routes: Record<string, unknown> = { 'GET /user_notifications.json': [note(1, 1), note(2, 1), note(3, 1)] };
    await renderApp(LOGGED_IN, routes);
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId('bell-unread')).toBeTruthy());
    const badges = phone.badges();
    expect(badges.at(-1)).toBe(3);
    // Serving again with no routes makes the next read of the notifications fail while the app
    // stays mounted.
    serveFetch({});
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId('bell-read')).toBeTruthy());
    // The whole list of badges is compared, not just its last number.
    expect(phone.badges()).toEqual(badges);
  });

  test('a push message while another scene is on top still reaches the bell', async () => {
    const phone = phoneNotifications();
    // The route below is a function, so it reads this variable at the time of each request.
    // Assigning a new list later changes what the next reload receives.
    let list = [note(1, 0)];
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': () => list });
    await waitFor(() => expect(screen.getByTestId('bell-read')).toBeTruthy());
    // The second, unread notification becomes available before the push, but nothing has asked for
    // it yet; the bell can turn only if the delivery causes a reload.
    list = [note(1, 0), note(2, 1)];
    await open('sheepTalk');
    expect(screen.getByText('わたしの告白')).toBeTruthy();
    await act(async () => phone.deliver(true));
    // The reload updates the main screen underneath and must not bring it to the front, so the
    // thread is still what the user sees.
    expect(screen.getByText('わたしの告白')).toBeTruthy();
    await act(async () => Actions.pop());
    await waitFor(() => expect(screen.getByTestId('bell-unread')).toBeTruthy());
  });

  test('the bell opens the notification box with the list it shows', async () => {
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': [note(1, 1)] });
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId('bell-unread')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByLabelText('お知らせ')));
    await waitFor(() => expect(screen.getByTestId('notification-1')).toBeTruthy());
    expect(within(screen.getByTestId('notification-1')).getByText('n1')).toBeTruthy();
  });

  // A notification is unread when its count is above zero. In the last row 0 and -1 do not count,
  // while the string '2' does, which gives 1. A missing list counts as an empty one.
  test.each([
    [undefined, 0],
    [[], 0],
    [[note(1, 0), { unread_count: '2' }, note(2, -1)], 1],
  ])('unreadCount(%p) = %d', (list, count) => {
    const notifications = list as readonly UserNotification[] | undefined;
    expect(unreadCount(notifications)).toBe(count);
    // The buttons are drawn alone with the same list, so the colour of the bell is checked against
    // the same rule as the number.
    render(<RightButtons params={{ userNotifications: notifications }} />);
    expect(screen.getByTestId(count > 0 ? 'bell-unread' : 'bell-read')).toBeTruthy();
  });
});

describe('reload button and app state', () => {
  test('the reload refreshes the shown tab; without the main screen it asks the priest tab', async () => {
    // The spy has no replacement, so events still reach their listeners and the reloads further
    // down really happen.
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    reloadShownTab();
    expect(emit).toHaveBeenLastCalledWith('priestPullToRefresh');
    const calls = await renderApp(LOGGED_IN, {
      'GET /emotions/mine.json': { emotions: [] },
      'GET /emotions/new.json': { emotions: [] },
    });
    // These tests run as iOS, which pulls to refresh: the bell is the only right button.
    expect(screen.queryByLabelText('再読み込み')).toBeNull();
    const reads = (path: string) => calls.filter((call) => call.path === path).length;
    // Each tab reloads after the spinner of 800 ms that a refresh from elsewhere shows.
    const reloadAndWait = async (path: string) => {
      // The count is taken anew before each reload, because the start of the app and earlier steps
      // have made reads of their own. The wait of 2000 ms leaves room beyond the spinner, which
      // waitFor's default of one second hardly does.
      const before = reads(path);
      await act(async () => reloadShownTab());
      await waitFor(() => expect(reads(path)).toBe(before + 1), { timeout: 2000 });
    };
    // The sheep tab is shown at the start. Going to the priest tab and back shows that the target
    // follows the tab in view instead of being fixed at the first call.
    await reloadAndWait('/emotions/mine.json');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: '神父' })));
    await reloadAndWait('/emotions/new.json');
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'ひつじ' })));
    await reloadAndWait('/emotions/mine.json');
  });

  test('coming back to the foreground reloads the notifications, other changes do not', async () => {
    let onChange: (state: string) => void = () => {};
    // Stands in for the platform's subscription and keeps the handler, so the test can send app
    // states itself. It has to be installed before the app renders, as the app subscribes while
    // mounting.
    const listen = (_type: string, handler: (state: string) => void) => {
      onChange = handler;
      return { remove: () => {} };
    };
    jest.spyOn(AppState, 'addEventListener').mockImplementation(listen as unknown as typeof AppState.addEventListener);
    const calls = await renderApp(LOGGED_IN, { 'GET /user_notifications.json': [] });
    const reloads = () => calls.filter((call) => call.path === '/user_notifications.json').length;
    const before = reloads();
    // The numbers are running totals since the start, not reloads per step. The first 'active'
    // after the background gives 1, a repeated 'active' adds nothing, and leaving through
    // 'inactive' and returning gives 2.
    const steps: [string, number][] = [
      ['inactive', 0],
      ['background', 0],
      ['active', 1],
      ['active', 1],
      ['inactive', 1],
      ['active', 2],
    ];
    for (const [state, expected] of steps) {
      await act(async () => onChange(state));
      expect(reloads() - before).toBe(expected);
    }
  });
});

describe('scene table', () => {
  let sceneScreens: Awaited<ReturnType<typeof loadSceneScreens>>;
  // The screens load asynchronously, so they are fetched once here and shared by the tests of this
  // group, which only read the table.
  beforeAll(async () => {
    sceneScreens = await loadSceneScreens();
  });

  test('each scene draws the screen named after it; both roles share the profile screens', () => {
    // Compares the name of the component function with the key of the scene, so renaming a screen
    // or wrapping it in a component of another name fails here.
    const named = (Object.keys(sceneScreens) as SceneKey[]).map((key) => [key, sceneScreens[key].name]);
    const expected = named.map(([key]) => {
      // The role is cut off only in front of the four shared profile screens: priestAvatorShop
      // becomes AvatorShop, while sheepTalk keeps its role and becomes SheepTalk.
      const shared = key.replace(/^(priest|sheep)(?=ProfileModal|AvatorShop|MyAvator|ProfileEdit)/, '');
      return [key, shared[0].toUpperCase() + shared.slice(1)];
    });
    expect(named).toEqual(expected);
  });

  // Opens and renders every scene in turn: more than Jest's default time on a busy machine.
  test('every scene opens on a screen, and back closes exactly it', async () => {
    await renderApp(LOGGED_IN);
    // initialWrapper is left out because it is the scene that back must return to after each
    // round.
    const keys = (Object.keys(sceneScreens) as SceneKey[]).filter((key) => key !== 'initialWrapper');
    for (const key of keys) {
      // The scenes inside a profile stack are opened from its first scene.
      const stack = /^(priest|sheep)(AvatorShop|MyAvator|ProfileEdit)$/.exec(key)?.[1] as
        'priest' | 'sheep' | undefined;
      if (stack) await open(`${stack}ProfileModal`);
      await open(key);
      const top = navigationRef.getCurrentRoute()?.name;
      // Stacks of their own show their first scene.
      expect([key, `${key.replace('ProfileModal', '')}ProfileTop`, 'userNotificationsList']).toContain(top);
      // And that scene draws its own screen, not a stand-in or another scene's.
      expect([key, screen.UNSAFE_queryAllByType(sceneScreens[key]).length > 0]).toEqual([key, true]);
      await act(async () => void handleBackPress());
      // The first press closed the inner scene; the profile stack opened for it needs a second
      // one.
      if (stack) await act(async () => void handleBackPress());
      expect(Actions.currentKey()).toBe('initialWrapper');
    }
  }, 30_000);

  test.each([
    ['its cross', '閉じる'],
    ['a tap beside it', 'プロフを閉じる'],
  ])('a box without a bar closes with %s', async (_name, label) => {
    await renderApp(LOGGED_IN);
    // Each round must end at the main scene, since the next box is opened from there.
    for (const key of ['myAvatorDetail', 'avatorDetail'] as const) {
      await open(key);
      expect(Actions.currentKey()).toBe(key);
      await act(async () => fireEvent.press(screen.getByLabelText(label)));
      expect(Actions.currentKey()).toBe('initialWrapper');
    }
  });

  test('back pops exactly one scene and does nothing at the first scene', async () => {
    await renderApp(LOGGED_IN);
    // The result is true although nothing was closed: it tells the platform that the press is
    // handled, so Android does not leave the app.
    expect(handleBackPress()).toBe(true);
    expect(Actions.currentKey()).toBe('initialWrapper');
    // Two scenes are stacked so that one press can be seen to remove one of them. The third press
    // further down comes when nothing is left to close and must change nothing.
    await open('sheepTalk');
    await open('sheepTalkRemotion');
    await act(async () => void handleBackPress());
    expect(Actions.currentKey()).toBe('sheepTalk');
    await act(async () => void handleBackPress());
    await act(async () => void handleBackPress());
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the back button does nothing while a start box is up', async () => {
    const backHandlers: (() => boolean)[] = [];
    const listen = (_event: string, handler: () => boolean) => {
      backHandlers.push(handler);
      return { remove: () => {} };
    };
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation(listen as typeof BackHandler.addEventListener);
    // Like the platform: the latest handler first, until one reports the press handled.
    const pressBack = () => act(async () => void [...backHandlers].reverse().some((handler) => handler()));
    await renderApp({}, ACCOUNT_ROUTES);
    // A scene under the box (a notification may open one) must not be closed from behind it.
    const backFromThread = async () => {
      await open('sheepTalk');
      await pressBack();
      const key = Actions.currentKey();
      await act(async () => Actions.pop());
      return key;
    };
    expect(screen.getByText('ようこそ!')).toBeTruthy();
    await expect(backFromThread()).resolves.toBe('sheepTalk');
    await act(async () => fireEvent.press(screen.getByText('はじめる')));
    await waitFor(() => expect(screen.getByText('規約に同意してはじめる')).toBeTruthy());
    await expect(backFromThread()).resolves.toBe('sheepTalk');
    fireEvent.press(screen.getByText('規約に同意してはじめる'));
    // The box goes once the login has succeeded. From then on the same press has to close the
    // thread, which shows that the blocking ended with the box.
    await waitFor(() => expect(screen.queryByText('規約に同意してはじめる')).toBeNull());
    await expect(backFromThread()).resolves.toBe('initialWrapper');
  });

  test('back with the drawer open closes the drawer only', async () => {
    await renderApp(LOGGED_IN);
    // The drawer is no scene of its own, so its state is read from the navigator nested in the
    // first root route, whose history holds an entry of type 'drawer' while it is open.
    const drawerOpen = () => {
      const drawer = navigationRef.getRootState()?.routes[0]?.state as { history?: { type: string }[] } | undefined;
      return !!drawer?.history?.some((entry) => entry.type === 'drawer');
    };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'メニュー' })));
    expect(drawerOpen()).toBe(true);
    await act(async () => void handleBackPress());
    expect(drawerOpen()).toBe(false);
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the thread reads itself anew whenever it comes back on top', async () => {
    const calls = await renderApp(LOGGED_IN);
    // The "&" after the 5 keeps ids such as 50 out of the count.
    const threadReads = () =>
      calls.filter((call) => call.path.startsWith('/show_sheep_emotion.json?emotion_id=5&')).length;
    await open('sheepTalk');
    expect(threadReads()).toBe(1);
    await open('sheepTalkRemotion');
    await act(async () => Actions.pop());
    // One read came from opening the thread and one from returning to it; covering it with another
    // scene added none.
    expect(threadReads()).toBe(2);
  });

  test('a scene marked close pops with its close button', async () => {
    await renderApp(LOGGED_IN);
    await open('sheepEmotionPost');
    expect(Actions.currentKey()).toBe('sheepEmotionPost');
    await act(async () => fireEvent.press(screen.getByLabelText('閉じる')));
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('a profile modal opens on its first scene with a close button; its inner scenes go back to "プロフ"', async () => {
    await renderApp(LOGGED_IN);
    await open('sheepProfileModal');
    expect(screen.getByText('プロフショップへ')).toBeTruthy();
    expect(screen.getByLabelText('閉じる')).toBeTruthy();
    await open('sheepAvatorShop');
    expect(screen.getByText('ショップ')).toBeTruthy();
    // The title is looked up inside the back button, not on the whole screen, and may be drawn
    // there more than once.
    expect(within(screen.getByLabelText('戻る')).getAllByText('プロフ').length).toBeGreaterThan(0);
    await act(async () => Actions.pop());
    await act(async () => Actions.pop());
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the back title "プロフ" shows also where the platform draws a bare back arrow (Android, the browser)', async () => {
    // Replaced before the render, so the bars are drawn as on Android from the start.
    const platform = jest.replaceProperty(Platform, 'OS', 'android');
    await renderApp(LOGGED_IN);
    await open('sheepProfileModal');
    await open('sheepAvatorShop');
    expect(within(screen.getByLabelText('戻る')).getAllByText('プロフ').length).toBeGreaterThan(0);
    platform.restore();
  });
});

describe('drawer menu', () => {
  test('the points are read again when the drawer opens, and each entry opens its scene', async () => {
    // The profile route reads this variable on each request, so the lower value can reach the
    // drawer only through a new read.
    let point = 100;
    await renderApp(LOGGED_IN, { 'GET /user/profile.json': () => ({ user: { id: 1, point } }) });
    await waitFor(() => expect(screen.getByText('ポイント: 100')).toBeTruthy());
    point = 40; // spent elsewhere
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'メニュー' })));
    await waitFor(() => expect(screen.getByText('ポイント: 40')).toBeTruthy());
    const entries = [
      ['ログインユーザ変更', 'changeLoginUserModal'],
      ['よくある質問', 'faqView'],
      ['お問い合わせ', 'inquiryView'],
      ['アプリレビューのお願い', 'reviewLp'],
      ['運営からのお知らせ', 'newsNotification'],
    ] as const;
    for (const [title, key] of entries) {
      // The search is limited to the menu, because an opened scene may show the same words as its
      // title. The menu stays in the tree, so its entries can be pressed in turn without opening
      // the drawer again.
      await act(async () => fireEvent.press(within(screen.getByTestId('drawerMenu')).getByText(title)));
      expect(Actions.currentKey()).toBe(key);
      await act(async () => void handleBackPress());
    }
  });

  test("the web host's pages name only entries the menu has, and as many avatars as the shop offers", async () => {
    await renderApp(LOGGED_IN);
    const drawer = within(screen.getByTestId('drawerMenu'));
    const root = path.join(__dirname, '..', '..', '..', 'server');
    const page = (name: string) => fs.readFileSync(path.join(root, 'public', 'pages', `${name}.html`), 'utf8');
    for (const name of ['news', 'faq', 'terms']) {
      // Takes each quoted name that follows "メニューの" in a page and looks for it among the drawer's
      // entries. The page and the entry are compared along with the result, so a failure says
      // which text is out of step.
      for (const [, entry] of page(name).matchAll(/メニューの「([^」]+)」/g))
        expect([name, entry, drawer.queryByText(entry) !== null]).toEqual([name, entry, true]);
    }
    const { avators } = JSON.parse(fs.readFileSync(path.join(root, 'catalogue.json'), 'utf8')) as {
      avators: { role: string }[];
    };
    const perRole = ['sheep', 'priest'].map((role) => avators.filter((a) => a.role === role).length);
    // The page gives one number for both roles, so the sentence can hold only if the two counts
    // agree. With 20 avatars each it would have to say 20種類.
    expect(perRole[0]).toBe(perRole[1]);
    expect(page('news')).toContain(`ひつじ・神父それぞれに${perRole[0]}種類のプロフ画像`);
  });

  test('an open drawer is a box: the reload of a theme switch asks for no ad; closed, the next reload asks', async () => {
    const calls = await renderApp(LOGGED_IN, {
      'GET /emotions/mine.json': { emotions: [] },
      'GET /interstitial.json?': { interstitial: false },
    });
    const asked = () => calls.filter((call) => call.path === '/interstitial.json?').length;
    const reloads = () => calls.filter((call) => call.path === '/emotions/mine.json').length;
    // The start of the app may already have reloaded and asked for an ad, so both counts are
    // compared with their values from here.
    const before = { asked: asked(), reloads: reloads() };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'メニュー' })));
    await act(async () => fireEvent.press(screen.getByText('ダークモード')));
    // The theme switch reloads the sheep list once, but while the drawer is open the request for
    // an ad is held back.
    expect([reloads(), asked()]).toEqual([before.reloads + 1, before.asked]);
    await act(async () => void handleBackPress());
    await act(async () => void global.eventEmitter.emit('refreshMySheepEmotions'));
    // With the drawer closed the next reload brings the second read and the first new question
    // about an ad.
    expect([reloads(), asked()]).toEqual([before.reloads + 2, before.asked + 1]);
    // Toggles back to the light palette. CommonStyle is shared and the press above left it dark,
    // while the next test expects to find ダークモード in the menu.
    CommonStyle.changeTheme();
  });

  test('shows the version and switches the theme back and forth, the bars and the tabs with it', async () => {
    const calls = await renderApp(LOGGED_IN, { 'GET /emotions/mine.json': { emotions: [] } });
    const sheepReloads = () => calls.filter((call) => call.path === '/emotions/mine.json').length;
    const before = sheepReloads();
    // A style may be a nested array, so it is flattened before the colour is read.
    const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
    expect(screen.getByText('バージョン: 1.2.3')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('ダークモード')));
    // The entry names the mode a press would lead to, so after switching to dark it offers 通常モード.
    expect(screen.getByText('通常モード')).toBeTruthy();
    expect(CommonStyle.bg_color).toBe('#1A2935');
    expect(background('drawerMenu')).toBe('#1A2935');
    expect(background('sheep-emotion-list-page')).toBe('#1A2935');
    // The sheep tab reloads after a switch.
    expect(sheepReloads()).toBe(before + 1);
    // Also leaves the shared palette light for whatever runs after this test.
    await act(async () => fireEvent.press(screen.getByText('通常モード')));
    expect(screen.getByText('ダークモード')).toBeTruthy();
    expect(background('drawerMenu')).toBe('white');
    expect(background('sheep-emotion-list-page')).toBe('white');
  });
});
