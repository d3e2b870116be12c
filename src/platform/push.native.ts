import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { buildSetting } from './build_settings';
import { secureRandomBytes } from './secure_random';
import { secureGet, secureSet } from './secure_store';
import type { IncomingNotification, OpenedNotification, Unsubscribe } from './push_types';

export type { IncomingNotification, OpenedNotification, Unsubscribe };

// The phone's push layer over the system's notifications. The token is the push service's token
// for this device, which the service addresses its pushes to.

// While the app is in front the bell tells of a new notification; the system shows none.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: true,
  }),
});

let permissionAsked = false;

/** Asks once per process for permission to show notifications; the answer is not waited for. */
export function requestPermission(): void {
  if (permissionAsked) return;
  permissionAsked = true;
  Notifications.requestPermissionsAsync().catch(() => {});
}

/** The device's push token; empty when the push service gives none (no permission, no network). */
export async function getToken(): Promise<string> {
  try {
    // Android shows nothing, and gives no token on recent versions, without a channel.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'お知らせ',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const projectId = buildSetting('EAS_PROJECT_ID');
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return typeof token?.data === 'string' ? token.data : '';
  } catch {
    return '';
  }
}

const SECRET_KEY = 'pushDeviceSecret';
let secret: Promise<string> | undefined;

/**
 * This installation's own secret, sent beside the push token: the token is an address others may
 * learn, so the service moves it to another account's login only when the same secret comes with
 * it. Made once and kept in the keychain; empty when it cannot be kept (the login then proves nothing).
 */
export function deviceSecret(): Promise<string> {
  secret ??= (async () => {
    const kept = await secureGet(SECRET_KEY);
    if (kept) return kept;
    const made = Array.from(secureRandomBytes(32), (b) => b.toString(16).padStart(2, '0')).join('');
    await secureSet(SECRET_KEY, made);
    return made;
  })().catch(() => {
    secret = undefined;
    return '';
  });
  return secret;
}

/** A new device token means a new push token: each change hands the new one on. */
export function onTokenRefresh(handler: (token: string) => void): Unsubscribe {
  const subscription = Notifications.addPushTokenListener(() => {
    getToken().then(handler, () => {});
  });
  return () => subscription.remove();
}

/** The phone's push service delivers by itself; there is no stream to open. */
export function listenForToken(_token: string, _apiEndpoint: string, _accessToken: string): void {}

function incoming(notification: Notifications.Notification): IncomingNotification {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return {
    local_notification: trigger?.type !== 'push',
    data: notification.request.content.data ?? undefined,
  };
}

/** Notifications delivered while the app runs, remote and local. */
export function onNotification(handler: (n: IncomingNotification) => void): Unsubscribe {
  const subscription = Notifications.addNotificationReceivedListener((n) => handler(incoming(n)));
  return () => subscription.remove();
}

function opened(response: Notifications.NotificationResponse): OpenedNotification {
  return response.notification.request.content.data ?? {};
}

/**
 * Taps on a notification, also the one that started the app: each is handed over once, with
 * the data the service sent along.
 */
export function onNotificationOpened(handler: (data: OpenedNotification) => void): Unsubscribe {
  let active = true;
  Notifications.getLastNotificationResponseAsync()
    .then((response) => {
      if (!active || !response) return;
      Notifications.clearLastNotificationResponseAsync().catch(() => {});
      handler(opened(response));
    })
    .catch(() => {});
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    Notifications.clearLastNotificationResponseAsync().catch(() => {});
    handler(opened(response));
  });
  return () => {
    active = false;
    subscription.remove();
  };
}

export function setBadgeNumber(count: number): void {
  Notifications.setBadgeCountAsync(count).catch(() => {});
}
