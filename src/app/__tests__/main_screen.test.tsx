import React, { useEffect } from 'react';
import { Alert, AppState, BackHandler, Platform, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import App, { handleBackPress } from '../app';
import { Actions, navigationRef } from '../../core/navigation';
import { global } from '../../core/global';
import { CommonStyle } from '../../core/common_style';
import { BELL_READ_COLOR, BELL_UNREAD_COLOR, reloadShownTab, renderRightButton, unreadCount } from '../initial_wrapper';
import { pushEvents } from '../../platform/push.native';
import { serveFetch } from '../../testing/sheep_fixtures';
import { freshStorage } from '../../testing/test_storage';
import type { SceneScreens } from '../scene_screens';

const ACCOUNT_ROUTES = {
  'GET /ticket': { token: 'ticket-1' },
  'POST /user/new.json': { user: { id: 1 } },
  'POST /token.json': { token: 'access-token' },
};
const LOGGED_IN = { doneTutorial: true, userCredential: { token: 'tok' } };
const note = (id: number, unread: number) => ({
  id,
  body: 'n' + id,
  unread_count: unread,
  notification_type: 'sheep_got_remotion',
  uri: '/x',
});

function Named({ label }: { label: string }) {
  const { params } = useRoute();
  return <Text>{label + ' ' + JSON.stringify(params ?? {})}</Text>;
}
const scene = (label: string) => () => <Named label={label} />;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  global.kanshaTypes = [];
});
afterEach(() => jest.restoreAllMocks());

async function renderApp(
  stored: Record<string, unknown>,
  routes: Record<string, unknown> = {},
  screens: SceneScreens = {},
) {
  freshStorage(stored);
  const calls = serveFetch(routes);
  render(<App screens={screens} />);
  await act(async () => {});
  return calls;
}

describe('start-up', () => {
  test.each([
    ['first start', {}, 'ようこそ!'],
    ['tutorial done, no credential', { doneTutorial: true }, '規約に同意してはじめる'],
    ['tutorial done and logged in', LOGGED_IN, null],
  ])('%s', async (_name, stored, boxText) => {
    await renderApp(stored);
    for (const text of ['ようこそ!', '規約に同意してはじめる']) {
      if (text === boxText) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByLabelText('メニュー')).toBeTruthy();
    expect(screen.getByLabelText('sheep')).toBeTruthy();
    expect(screen.getByLabelText('priest')).toBeTruthy();
  });

  test('kansha types are loaded into the global state; a failed fetch leaves it empty', async () => {
    await renderApp(LOGGED_IN, { 'GET /kansha_types.json': [{ kansha_type: { id: 4, name: 'ありがとう' } }] });
    await waitFor(() => expect(global.kanshaTypes.map((t) => t.id)).toEqual([4]));
    global.kanshaTypes = [];
    await renderApp(LOGGED_IN, {});
    expect(global.kanshaTypes).toEqual([]);
  });
});

describe('notifications, badge and bell', () => {
  test.each([
    ['two of three unread', [note(1, 1), note(2, 0), note(3, 4)], 2, BELL_UNREAD_COLOR],
    ['all read', [note(1, 0), note(2, 0)], 0, BELL_READ_COLOR],
  ])('%s', async (_name, list, badge, colour) => {
    pushEvents.badge(); // the badge of an earlier test is overwritten below
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': list });
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId(`bell-${colour}`)).toBeTruthy());
    expect(pushEvents.badge()).toBe(badge);
  });

  test('a failed fetch leaves the badge as it was and turns the bell grey', async () => {
    const routes: Record<string, unknown> = { 'GET /user_notifications.json': [note(1, 1), note(2, 1), note(3, 1)] };
    await renderApp(LOGGED_IN, routes);
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId(`bell-${BELL_UNREAD_COLOR}`)).toBeTruthy());
    serveFetch({});
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId(`bell-${BELL_READ_COLOR}`)).toBeTruthy());
    expect(pushEvents.badge()).toBe(3);
  });

  test('a push message while another scene is on top still reaches the bell', async () => {
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': [note(1, 1)] }, { sheepTalk: scene('thread') });
    await act(async () => Actions.open('sheepTalk', { emotion: { id: 5 } }));
    expect(screen.getByText(/^thread/)).toBeTruthy();
    await act(async () => pushEvents.deliver({ local_notification: false }));
    await act(async () => {});
    expect(screen.getByText('thread {"emotion":{"id":5}}')).toBeTruthy();
    await act(async () => Actions.pop());
    await waitFor(() => expect(screen.getByTestId(`bell-${BELL_UNREAD_COLOR}`)).toBeTruthy());
  });

  test('the bell opens the notification list with the list it shows', async () => {
    const list = [note(1, 1)];
    await renderApp(LOGGED_IN, { 'GET /user_notifications.json': list }, { userNotifications: scene('list') });
    await act(async () => global.eventEmitter.emit('reloadUserNotifications'));
    await waitFor(() => expect(screen.getByTestId(`bell-${BELL_UNREAD_COLOR}`)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('お知らせ'));
    await waitFor(() => expect(screen.getByText('list ' + JSON.stringify({ userNotifications: list }))).toBeTruthy());
  });

  test.each([
    [undefined, 0],
    [[], 0],
    [[note(1, 0), { unread_count: '2' }, note(2, -1)], 1],
  ])('unreadCount(%p) = %d', (list, count) => {
    expect(unreadCount(list as any)).toBe(count);
    render(renderRightButton({ userNotifications: list as any }));
    expect(screen.getByTestId(`bell-${count > 0 ? BELL_UNREAD_COLOR : BELL_READ_COLOR}`)).toBeTruthy();
  });
});

describe('reload button and app state', () => {
  test('sends the pull-to-refresh of the shown tab, and the priest one when the main screen is not there', async () => {
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    reloadShownTab();
    expect(emit).toHaveBeenLastCalledWith('priestPullToRefresh');
    await renderApp(LOGGED_IN);
    // These tests run as iOS, which pulls to refresh: the bell is the only right button.
    expect(screen.queryByLabelText('再読み込み')).toBeNull();
    reloadShownTab();
    expect(emit).toHaveBeenLastCalledWith('sheepPullToRefresh');
    await act(async () => fireEvent.press(screen.getByLabelText('priest')));
    reloadShownTab();
    expect(emit).toHaveBeenLastCalledWith('priestPullToRefresh');
    await act(async () => fireEvent.press(screen.getByLabelText('sheep')));
    reloadShownTab();
    expect(emit).toHaveBeenLastCalledWith('sheepPullToRefresh');
  });

  test('coming back to the foreground reloads the notifications, other changes do not', async () => {
    let onChange: (state: string) => void = () => {};
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler: any) => {
      onChange = handler;
      return { remove: () => {} } as any;
    });
    await renderApp(LOGGED_IN);
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    const reloads = () => emit.mock.calls.filter(([event]) => event === 'reloadUserNotifications').length;
    const steps: [string, number][] = [
      ['inactive', 0],
      ['background', 0],
      ['active', 1],
      ['active', 1],
      ['inactive', 1],
      ['active', 2],
    ];
    for (const [state, expected] of steps) {
      onChange(state);
      expect(reloads()).toBe(expected);
    }
  });
});

describe('scene table', () => {
  test('back pops exactly one scene and does nothing at the first scene', async () => {
    await renderApp(LOGGED_IN, {}, { sheepTalk: scene('thread'), sheepTalkRemotion: scene('reply') });
    expect(handleBackPress()).toBe(true);
    expect(Actions.currentKey()).toBe('initialWrapper');
    await act(async () => Actions.open('sheepTalk'));
    await act(async () => Actions.open('sheepTalkRemotion'));
    await act(async () => void handleBackPress());
    expect(Actions.currentKey()).toBe('sheepTalk');
    await act(async () => void handleBackPress());
    await act(async () => void handleBackPress());
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the back button does nothing while a start box is up', async () => {
    const backHandlers: (() => boolean)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler: any) => {
      backHandlers.push(handler);
      return { remove: () => {} } as any;
    });
    // Like the platform: the latest handler first, until one reports the press handled.
    const pressBack = () => act(async () => void [...backHandlers].reverse().some((handler) => handler()));
    await renderApp({}, ACCOUNT_ROUTES, { sheepTalk: scene('thread') });
    // A scene under the box (a notification may open one) must not be closed from behind it.
    const backFromThread = async () => {
      await act(async () => Actions.open('sheepTalk'));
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
    await waitFor(() => expect(screen.queryByText('規約に同意してはじめる')).toBeNull());
    await expect(backFromThread()).resolves.toBe('initialWrapper');
  });

  test('back with the drawer open closes the drawer only', async () => {
    await renderApp(LOGGED_IN);
    const drawerOpen = () => {
      const drawer = navigationRef.getRootState()?.routes[0]?.state as { history?: { type: string }[] } | undefined;
      return !!drawer?.history?.some((entry) => entry.type === 'drawer');
    };
    await act(async () => fireEvent.press(screen.getByLabelText('メニュー')));
    expect(drawerOpen()).toBe(true);
    await act(async () => void handleBackPress());
    expect(drawerOpen()).toBe(false);
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the thread reloads through its handler whenever it comes back on top', async () => {
    const reload = jest.fn();
    function Thread() {
      useEffect(() => Actions.refresh({ reloadEmotionAndRemotionHandler: reload }), []);
      return <Text>thread</Text>;
    }
    await renderApp(LOGGED_IN, {}, { sheepTalk: Thread, sheepTalkRemotion: scene('reply') });
    await act(async () => Actions.open('sheepTalk'));
    const afterFirstShow = reload.mock.calls.length;
    await act(async () => Actions.open('sheepTalkRemotion'));
    await act(async () => Actions.pop());
    expect(reload).toHaveBeenCalledTimes(afterFirstShow + 1);
  });

  test('a scene marked close pops with its close button; scenes without a screen are not registered', async () => {
    await renderApp(LOGGED_IN, {}, { sheepEmotionPost: scene('post') });
    await act(async () => Actions.open('sheepEmotionPost'));
    expect(screen.getByText('Olvek を投稿しよう')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('閉じる')));
    expect(Actions.currentKey()).toBe('initialWrapper');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => Actions.open('faqView'));
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('a profile modal opens on its first scene with a close button; its inner scenes go back to "プロフ"', async () => {
    await renderApp(LOGGED_IN, {}, { sheepProfileModal: scene('profile'), sheepAvatorShop: scene('shop') });
    await act(async () => Actions.open('sheepProfileModal', { role_type: 'sheep' }));
    expect(screen.getByText('profile {"role_type":"sheep"}')).toBeTruthy();
    expect(screen.getByLabelText('閉じる')).toBeTruthy();
    await act(async () => Actions.open('sheepAvatorShop', { avator_type: 'sheep' }));
    expect(screen.getByText('ショップ')).toBeTruthy();
    expect(within(screen.getByLabelText('戻る')).getAllByText('プロフ').length).toBeGreaterThan(0);
    await act(async () => Actions.pop());
    await act(async () => Actions.pop());
    expect(Actions.currentKey()).toBe('initialWrapper');
  });

  test('the back title "プロフ" shows also where the platform draws a bare back arrow (Android, the browser)', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'android');
    await renderApp(LOGGED_IN, {}, { sheepProfileModal: scene('profile'), sheepAvatorShop: scene('shop') });
    await act(async () => Actions.open('sheepProfileModal', { role_type: 'sheep' }));
    await act(async () => Actions.open('sheepAvatorShop', { avator_type: 'sheep' }));
    expect(within(screen.getByLabelText('戻る')).getAllByText('プロフ').length).toBeGreaterThan(0);
    platform.restore();
  });
});

describe('drawer menu', () => {
  test('shows the version and switches the theme back and forth', async () => {
    await renderApp(LOGGED_IN);
    const emit = jest.spyOn(global.eventEmitter, 'emit');
    expect(screen.getByText('バージョン: 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('ダークモード'));
    expect(screen.getByText('通常モード')).toBeTruthy();
    expect(CommonStyle.bg_color).toBe('#1A2935');
    expect(screen.getByTestId('drawerMenu')).toHaveStyle({ backgroundColor: '#1A2935' });
    expect(emit.mock.calls.map(([event]) => event)).toEqual(['refreshMySheepEmotions', 'reloadRouterStyle']);
    fireEvent.press(screen.getByText('通常モード'));
    expect(screen.getByText('ダークモード')).toBeTruthy();
    expect(screen.getByTestId('drawerMenu')).toHaveStyle({ backgroundColor: 'white' });
  });
});
