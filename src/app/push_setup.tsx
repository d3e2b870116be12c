import { useEffect, useRef } from 'react';
import { API_ENDPOINT } from '../core/config';
import { global } from '../core/global';
import { useAppEvent } from '../core/use_app_event';
import { openNotification } from '../notifications/user_notifications';
import * as Push from '../platform/push';
import { Session } from '../service/session';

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
 * `fcmToken`, token refreshes, every remote notification as `reloadUserNotifications`, and taps
 * on notifications.
 */
export function PushSetup() {
  const token = useRef<Promise<string>>(undefined);
  // The service opens a token's stream to the account whose login registered the token, asked by
  // its credential: at once for an account kept on this device, else after the first start's login.
  const listen = () => {
    Promise.all([token.current, Session.credential()])
      .then(([kept, credential]) => kept && credential && Push.listenForToken(kept, API_ENDPOINT, credential.token))
      .catch(() => {});
  };
  useAppEvent('loggedIn', listen);
  useEffect(() => {
    Push.requestPermission();
    token.current = Push.getToken().then(keepPushToken);
    listen();
    // Token refreshes are followed for the whole process, even after the screen goes.
    if (!refreshFollowed) {
      refreshFollowed = true;
      Push.onTokenRefresh((token) => {
        if (token === '') return;
        saveToken(token);
        void Session.credential().then(
          (credential) => credential && Push.listenForToken(token, API_ENDPOINT, credential.token),
        );
      });
    }
    const stopNotifications = Push.onNotification((notification) => {
      if (!notification.local_notification) global.eventEmitter.emit('reloadUserNotifications');
    });
    // A tap on a notification opens what it is about, as its row in the list does.
    const stopOpened = Push.onNotificationOpened((data) => {
      if (typeof data.notification_type === 'string' && typeof data.uri === 'string') {
        openNotification({ notification_type: data.notification_type, uri: data.uri });
      }
    });
    return () => {
      stopNotifications();
      stopOpened();
    };
  }, []);
  return null;
}
