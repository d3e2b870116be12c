import { useEffect } from 'react';
import { API_ENDPOINT } from '../core/config';
import { global } from '../core/global';
import * as Push from '../platform/push';

let refreshFollowed = false;

async function saveToken(token: string): Promise<void> {
  await global.storage.save({ key: 'fcmToken', data: token }).catch(() => {});
}

/** Keeps the first token the device is given; only a refresh replaces it. */
export async function keepPushToken(received: string): Promise<string> {
  let stored: string;
  try {
    stored = await global.storage.load({ key: 'fcmToken' });
  } catch {
    if (received !== '') await saveToken(received);
    return received;
  }
  if (typeof stored === 'string' && stored !== '') return stored;
  await saveToken(received);
  return received;
}

/**
 * Invisible part of the main screen: notification permission, the device's push token under
 * `fcmToken`, token refreshes, and every remote notification as `reloadUserNotifications`.
 */
export function PushSetup() {
  useEffect(() => {
    Push.requestPermission();
    Push.getToken()
      .then(keepPushToken)
      .then((token) => Push.listenForToken(token, API_ENDPOINT))
      .catch(() => {});
    // Token refreshes are followed for the whole process, even after the screen goes.
    if (!refreshFollowed) {
      refreshFollowed = true;
      Push.onTokenRefresh((token) => {
        if (token === '') return;
        saveToken(token);
        Push.listenForToken(token, API_ENDPOINT);
      });
    }
    return Push.onNotification((notification) => {
      if (!notification.local_notification) global.eventEmitter.emit('reloadUserNotifications');
    });
  }, []);
  return null;
}
