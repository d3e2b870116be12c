/*
 * Follows a push token and push messages through PushSetup: how the token is received, stored,
 * sent with the login and replaced, and what a delivery or a tap sets off. phoneNotifications
 * plays the phone's side, while freshStorage and serveFetch supply stored state and service
 * answers. They are set up before PushSetup is rendered, because it starts its work on mounting.
 * Storage carries the token from PushSetup to the login in StartView, so tests wait for it to be
 * stored before they log in.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PushSetup, keepPushToken } from '../push_setup';
import { StartView } from '../start_view';
import { reloadUserNotifications } from '../initial_wrapper';
import { Actions } from '../../core/navigation';
import { global } from '../../core/global';
import { phoneNotifications } from '../../testing/phone_push';
import { serveFetch } from '../../testing/sheep_fixtures';
import { freshStorage } from '../../testing/test_storage';
import { openedScenes } from '../../testing/fake_service';
import { API_ENDPOINT } from '../../core/config';
import * as Push from '../../platform/push';

afterEach(() => jest.restoreAllMocks());

/** The start box's button on a first start, answered by the service; yields the requests. */
async function firstStartLogin() {
  // The returned list lets a caller look at what the login sent. It is handed back only after the
  // box has closed, when the token request has been made.
  const calls = serveFetch({
    'GET /ticket': { token: 'ticket-1' },
    'POST /user/new.json': { user: { id: 1 } },
    'POST /token.json': { token: 'access-token' },
  });
  const closed = jest.fn();
  render(<StartView modalClose={closed} />);
  fireEvent.press(screen.getByText('規約に同意してはじめる'));
  await waitFor(() => expect(closed).toHaveBeenCalled());
  return calls;
}

// An empty stored token counts as none, so it is replaced, while a non-empty one wins over
// whatever is received. The columns are the stored value, the received one and the value kept.
test.each([
  ['nothing stored: the received token is kept', undefined, 'new', 'new'],
  ['nothing stored, no token received: nothing is kept', undefined, '', undefined],
  ['an empty token stored: the received one replaces it', '', 'new', 'new'],
  ['another token stored: the stored one stays', 'old', 'new', 'old'],
])('%s', async (_name, stored, received, expected) => {
  freshStorage(stored === undefined ? {} : { fcmToken: stored });
  await expect(keepPushToken(received)).resolves.toBe(expected ?? '');
  // A load that fails becomes undefined, to match the row in which nothing may be stored.
  const kept = await global.storage.load({ key: 'fcmToken' }).catch(() => undefined);
  expect(kept).toBe(expected);
});

// The first test that shows PushSetup in this file: token refreshes are followed once per process.
test('first start: permission asked once, the token stored and carried by the login; a refresh replaces it', async () => {
  freshStorage();
  const phone = phoneNotifications('ExponentPushToken[first]');
  const first = render(<PushSetup />);
  await waitFor(() => expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('ExponentPushToken[first]'));
  first.unmount();
  // A later start hands out another token: the stored one stays.
  phone.handOut('ExponentPushToken[later]');
  render(<PushSetup />);
  await act(async () => {});
  await expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('ExponentPushToken[first]');
  // The second start finds a stored token and does not ask for the permission again.
  expect(phone.permission).toHaveBeenCalledTimes(1);

  const calls = await firstStartLogin();
  expect(calls.find((c) => c.url.endsWith('/token.json'))?.body.token).toBe('ExponentPushToken[first]');

  // Unlike a token handed out at a later start, a refresh announced by the phone overwrites the
  // stored one.
  await act(async () => phone.refresh('ExponentPushToken[refreshed]'));
  await waitFor(() => expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('ExponentPushToken[refreshed]'));
});

test('remote notifications reload the list once each, local ones not; none once the screen is gone', async () => {
  freshStorage({ fcmToken: 'ExponentPushToken[old]' });
  const phone = phoneNotifications();
  const emit = jest.spyOn(global.eventEmitter, 'emit');
  const { unmount } = render(<PushSetup />);
  phone.deliver(true);
  phone.deliver(false);
  phone.deliver(true);
  // The whole list of calls is compared, so an event for the local notification in the middle, or
  // one of another name, would fail here.
  expect(emit.mock.calls).toEqual([['reloadUserNotifications'], ['reloadUserNotifications']]);
  unmount();
  phone.deliver(true);
  expect(emit).toHaveBeenCalledTimes(2);
});

test("a delivered notification reaches the bell and the app icon's badge", async () => {
  freshStorage({ userCredential: { token: 'tok' } });
  const phone = phoneNotifications();
  const note = (id: number, unread: number) => ({
    id,
    body: 'n',
    unread_count: unread,
    notification_type: 'x',
    uri: '/',
  });
  // Notifications 1 and 3 are unread, so the badge must become 2.
  serveFetch({ 'GET /user_notifications.json': [note(1, 1), note(2, 0), note(3, 1)] });
  const refresh = jest.spyOn(Actions, 'refreshScene').mockImplementation(() => {});
  // The main screen's own listener, as it hears the event PushSetup sends.
  const owner = {};
  global.eventEmitter.addListener('reloadUserNotifications', () => void reloadUserNotifications(), owner);
  render(<PushSetup />);
  await act(async () => phone.deliver(true));
  await waitFor(() => expect(phone.badges()).toEqual([2]));
  expect(refresh).toHaveBeenCalledWith('initialWrapper', { userNotifications: expect.arrayContaining([note(3, 1)]) });
  global.eventEmitter.removeListeners(owner);
});

// The scene gets the id from the emotions part of the path, as the string '12', and not the 56 of
// the remotion. In the second row the same path opens nothing, so the type decides first.
test.each([
  [
    'a thanks opens the reply screen of the confession',
    { notification_type: 'priest_got_kansha', uri: '/emotions/12/remotions/56/priest_got_kansha' },
    [{ key: 'priestTalk', params: { emotion: { id: '12' } } }],
  ],
  [
    'a type that cannot be opened opens nothing',
    { notification_type: 'news', uri: '/emotions/12/remotions/56/priest_got_kansha' },
    [],
  ],
  ['a notification without data opens nothing', {}, []],
])('a tap on a notification: %s', async (_name, data, opened) => {
  freshStorage({ fcmToken: 'ExponentPushToken[old]' });
  const phone = phoneNotifications();
  const open = jest.spyOn(Actions, 'open').mockImplementation(() => {});
  render(<PushSetup />);
  await act(async () => phone.tap(data));
  expect(openedScenes(open)).toEqual(opened);
});

test("the push stream opens with the account's credential once a login has registered the token: at once for a kept account, else after the first start's login", async () => {
  const listen = jest.spyOn(Push, 'listenForToken');
  freshStorage({ userCredential: { token: 'tok' }, fcmToken: 'ExponentPushToken[kept]' });
  phoneNotifications();
  const kept = render(<PushSetup />);
  await waitFor(() => expect(listen).toHaveBeenCalledWith('ExponentPushToken[kept]', API_ENDPOINT, 'tok'));
  kept.unmount();

  // Forgets the call of the first half, so the counts below concern the first start alone.
  listen.mockClear();
  freshStorage();
  phoneNotifications('ExponentPushToken[first]');
  render(<PushSetup />);
  await waitFor(() => expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('ExponentPushToken[first]'));
  // The token is already stored at this point, but there is no account yet, so the stream has to
  // wait for the login and its access token.
  expect(listen).not.toHaveBeenCalled();
  await firstStartLogin();
  await waitFor(() => expect(listen).toHaveBeenCalledWith('ExponentPushToken[first]', API_ENDPOINT, 'access-token'));
  expect(listen).toHaveBeenCalledTimes(1);
});
