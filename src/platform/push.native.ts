import type { IncomingNotification, Unsubscribe } from './push_types';

export type { IncomingNotification, Unsubscribe };

// The phone's push layer. No push SDK is bundled in this build: the operations keep their
// contract (no token means logins carry none) so an SDK can be plugged in behind them.

const notificationHandlers = new Set<(n: IncomingNotification) => void>();
const refreshHandlers = new Set<(token: string) => void>();
let badge = 0;

export function requestPermission(): void {}

/** No push service, no token: an empty text, which PushSetup does not store. */
export async function getToken(): Promise<string> {
  return '';
}

export function onTokenRefresh(handler: (token: string) => void): Unsubscribe {
  refreshHandlers.add(handler);
  return () => refreshHandlers.delete(handler);
}

/** The phone's push service delivers by itself; there is no stream to open. */
export function listenForToken(_token: string, _apiEndpoint: string): void {}

export function onNotification(handler: (n: IncomingNotification) => void): Unsubscribe {
  notificationHandlers.add(handler);
  return () => notificationHandlers.delete(handler);
}

export function setBadgeNumber(count: number): void {
  badge = count;
}

/** Entry points for the SDK glue (and for tests): what the push service delivers. */
export const pushEvents = {
  deliver(notification: IncomingNotification): void {
    for (const handler of [...notificationHandlers]) handler(notification);
  },
  refresh(token: string): void {
    for (const handler of [...refreshHandlers]) handler(token);
  },
  badge: () => badge,
};
