import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { PushSetup, keepPushToken } from '../push_setup';
import { global } from '../../core/global';
import { pushEvents } from '../../platform/push.native';
import { freshStorage } from '../../testing/test_storage';

afterEach(() => jest.restoreAllMocks());

test.each([
  ['nothing stored: the received token is kept', undefined, 'new', 'new'],
  ['nothing stored, no token received: nothing is kept', undefined, '', undefined],
  ['an empty token stored: the received one replaces it', '', 'new', 'new'],
  ['another token stored: the stored one stays', 'old', 'new', 'old'],
])('%s', async (_name, stored, received, expected) => {
  freshStorage(stored === undefined ? {} : { fcmToken: stored });
  await expect(keepPushToken(received)).resolves.toBe(expected ?? '');
  const kept = await global.storage.load({ key: 'fcmToken' }).catch(() => undefined);
  expect(kept).toBe(expected);
});

test('remote notifications reload the list once each, local ones not; a refresh replaces the token', async () => {
  freshStorage({ fcmToken: 'old' });
  const emit = jest.spyOn(global.eventEmitter, 'emit');
  const { unmount } = render(<PushSetup />);
  pushEvents.deliver({ local_notification: false });
  pushEvents.deliver({ local_notification: true });
  pushEvents.deliver({});
  expect(emit.mock.calls).toEqual([['reloadUserNotifications'], ['reloadUserNotifications']]);

  pushEvents.refresh('');
  await expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('old');
  pushEvents.refresh('refreshed');
  await waitFor(() => expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('refreshed'));

  // Once the screen is gone, notifications are no longer turned into events; refreshes still count.
  unmount();
  pushEvents.deliver({ local_notification: false });
  expect(emit).toHaveBeenCalledTimes(2);
  pushEvents.refresh('later');
  await waitFor(() => expect(global.storage.load({ key: 'fcmToken' })).resolves.toBe('later'));
});
