import * as Notifications from 'expo-notifications';

type Listener<T> = (value: T) => void;

function held<T>(set: Set<Listener<T>>) {
  return (listener: Listener<T>) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
}

/**
 * The phone's notification system as the app sees it: the library on jest-expo's native mocks,
 * with what the system would do (grant a token, deliver, report a tap) driven by the test.
 */
export function phoneNotifications(firstToken = 'ExponentPushToken[first]') {
  const received = new Set<Listener<Notifications.Notification>>();
  const tapped = new Set<Listener<Notifications.NotificationResponse>>();
  const tokenChanges = new Set<Listener<Notifications.DevicePushToken>>();
  let token = firstToken;
  const permission = jest.spyOn(Notifications, 'requestPermissionsAsync');
  const badge = jest.spyOn(Notifications, 'setBadgeCountAsync');
  jest.spyOn(Notifications, 'getExpoPushTokenAsync').mockImplementation(async () => ({ type: 'expo', data: token }));
  jest.spyOn(Notifications, 'addNotificationReceivedListener').mockImplementation(held(received) as never);
  jest.spyOn(Notifications, 'addNotificationResponseReceivedListener').mockImplementation(held(tapped) as never);
  jest.spyOn(Notifications, 'addPushTokenListener').mockImplementation(held(tokenChanges) as never);
  jest.spyOn(Notifications, 'getLastNotificationResponseAsync').mockResolvedValue(null);

  const notification = (remote: boolean, data: Record<string, unknown> = {}) =>
    ({
      date: Date.now(),
      request: {
        identifier: String(Math.random()),
        content: { title: null, subtitle: null, body: 'お知らせ', data, sound: null },
        trigger: remote ? { type: 'push' } : { type: 'timeInterval', seconds: 1, repeats: false },
      },
    }) as unknown as Notifications.Notification;

  return {
    permission,
    /** The badge numbers set, in order. */
    badges: () => badge.mock.calls.map((call) => call[0]),
    deliver(remote: boolean) {
      [...received].forEach((l) => l(notification(remote)));
    },
    tap(data: Record<string, unknown>) {
      const response = {
        actionIdentifier: Notifications.DEFAULT_ACTION_IDENTIFIER,
        notification: notification(true, data),
      };
      [...tapped].forEach((l) => l(response as Notifications.NotificationResponse));
    },
    /** The push service hands out `next` from now on (as on a later start). */
    handOut(next: string) {
      token = next;
    },
    /** The system changes the device's token; the push service then hands out `next`. */
    refresh(next: string) {
      token = next;
      [...tokenChanges].forEach((l) => l({ type: 'ios', data: 'device' }));
    },
  };
}
