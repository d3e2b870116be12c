import type { IncomingNotification, OpenedNotification, Unsubscribe } from './push_types';
import { secureRandomBytes } from './secure_random';

export type { IncomingNotification, OpenedNotification, Unsubscribe };

// The browser's push layer. The device token is made here, on the device; the service learns it
// through a login and sends content-free "notification" events on its event stream for that
// token. EventSource reconnects by itself after a dropped connection.

const TOKEN_BYTES = 24;
let deviceToken: string | undefined;
let stream: EventSource | undefined;
let streamToken: string | undefined;
const notificationHandlers = new Set<(n: IncomingNotification) => void>();
const refreshHandlers = new Set<(token: string) => void>();

/** Asks for permission to show notifications; the answer is not waited for. */
export function requestPermission(): void {
  if (typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function') {
    try {
      void Promise.resolve(Notification.requestPermission()).catch(() => {});
    } catch {
      // Some browsers refuse outside a user gesture; the app works without system notifications.
    }
  }
}

/** The token of this device, made once per page; PushSetup keeps the first one in the store. */
export async function getToken(): Promise<string> {
  deviceToken ??= Array.from(secureRandomBytes(TOKEN_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
  return deviceToken;
}

/** Token refreshes: the browser layer never changes its token by itself. */
export function onTokenRefresh(handler: (token: string) => void): Unsubscribe {
  refreshHandlers.add(handler);
  return () => refreshHandlers.delete(handler);
}

function showSystemNotification(): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification('Olvek', { body: '新しいお知らせがあります' });
  } catch {
    // Pages may only raise notifications through a service worker on some browsers.
  }
}

function deliver(notification: IncomingNotification): void {
  for (const handler of [...notificationHandlers]) handler(notification);
}

/**
 * Listens on the service's event stream of `token` under `apiEndpoint`. PushSetup calls it with
 * the token the store keeps (the one the logins carry); calling again with another token moves
 * the stream.
 */
export function listenForToken(token: string, apiEndpoint: string): void {
  if (!token || typeof EventSource === 'undefined') return;
  if (stream && streamToken === token) return;
  openStream(token, apiEndpoint, RETRY_FIRST_MS);
}

// The service refuses a stream until a login has registered the token (on the first start the
// stream opens before the account exists) and when it holds too many; EventSource gives up on
// a refusal, so the stream is opened again, less often each time.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function openStream(token: string, apiEndpoint: string, retryMs: number): void {
  clearTimeout(retryTimer);
  stream?.close();
  streamToken = token;
  const opened = new EventSource(`${apiEndpoint}/push/stream?token=${encodeURIComponent(token)}`);
  stream = opened;
  opened.addEventListener('open', () => {
    retryMs = RETRY_FIRST_MS;
  });
  opened.addEventListener('error', () => {
    if (opened.readyState !== EventSource.CLOSED || stream !== opened) return;
    retryTimer = setTimeout(() => {
      if (stream === opened) openStream(token, apiEndpoint, Math.min(retryMs * 2, RETRY_MAX_MS));
    }, retryMs);
  });
  opened.addEventListener('notification', () => {
    showSystemNotification();
    deliver({ local_notification: false });
  });
}

/** Incoming notifications, remote and local. */
export function onNotification(handler: (n: IncomingNotification) => void): Unsubscribe {
  notificationHandlers.add(handler);
  return () => notificationHandlers.delete(handler);
}

/** The browser's notifications only wake the app; they open nothing of their own. */
export function onNotificationOpened(_handler: (data: OpenedNotification) => void): Unsubscribe {
  return () => {};
}

/** The badge: the app badge where the browser has one, and the page title everywhere. */
export function setBadgeNumber(count: number): void {
  const nav =
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & {
          setAppBadge?: (n: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        })
      : undefined;
  try {
    if (count > 0) void nav?.setAppBadge?.(count)?.catch(() => {});
    else void nav?.clearAppBadge?.()?.catch(() => {});
  } catch {
    // The badge is a courtesy; the bell shows the same.
  }
  if (typeof document !== 'undefined') document.title = count > 0 ? `(${count}) Olvek` : 'Olvek';
}
