import type { IncomingNotification, OpenedNotification, Unsubscribe } from './push_types';
import { secureRandomBytes } from './secure_random';

export type { IncomingNotification, OpenedNotification, Unsubscribe };

// The browser's push layer. The device token is made here, on the device; the service learns it
// through a login and sends content-free "notification" events on its event stream for that
// token. The stream is read with fetch, so the account's access token goes in a header, never in
// an address (EventSource can send no header).

const TOKEN_BYTES = 24;
let deviceToken: string | undefined;
let stream: AbortController | undefined;
let streamKey: string | undefined;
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

/** The browser's token is made here and known to no one else: it is its own proof. */
export async function deviceSecret(): Promise<string> {
  return '';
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
 * Listens on the service's event stream of `token` under `apiEndpoint`, as the login of
 * `accessToken`. PushSetup calls it with the token the store keeps (the one the logins carry)
 * and the stored credential; calling again with another token or credential moves the stream.
 */
export function listenForToken(token: string, apiEndpoint: string, accessToken: string): void {
  if (!token || !accessToken || typeof fetch === 'undefined' || typeof AbortController === 'undefined') return;
  if (stream && streamKey === `${token} ${accessToken}`) return;
  openStream(token, apiEndpoint, accessToken, RETRY_FIRST_MS);
}

// The service refuses a stream until a login has registered the token (on the first start the
// stream opens before the account exists) and when it holds too many: the stream is opened
// again, less often each time. One it ends (a stop) is opened again after the time it names.
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 10_000;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

/** The event names and the reconnection time of the whole blocks in `text`; the rest is left. */
export function readEvents(text: string): { events: string[]; retryMs: number | null; rest: string } {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  const events: string[] = [];
  let retryMs: number | null = null;
  for (const block of blocks) {
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) events.push(line.slice(6).trim());
      else if (/^retry:\s*\d+$/.test(line)) retryMs = Number(line.slice(6));
    }
  }
  return { events, retryMs, rest };
}

function openStream(token: string, apiEndpoint: string, accessToken: string, retryMs: number): void {
  clearTimeout(retryTimer);
  stream?.abort();
  const opened = new AbortController();
  stream = opened;
  streamKey = `${token} ${accessToken}`;
  const again = (afterMs: number, nextMs: number) => {
    if (stream !== opened || opened.signal.aborted) return;
    retryTimer = setTimeout(() => {
      if (stream === opened) openStream(token, apiEndpoint, accessToken, nextMs);
    }, afterMs);
  };
  const refused = () => again(retryMs, Math.min(retryMs * 2, RETRY_MAX_MS));
  fetch(`${apiEndpoint}/push/stream?token=${encodeURIComponent(token)}`, {
    headers: { Accept: 'text/event-stream', Authorization: `Token ${accessToken}` },
    cache: 'no-store',
    signal: opened.signal,
  })
    .then(async (response) => {
      if (!response.ok || !response.body) return refused();
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let text = '';
      let hintMs = RETRY_FIRST_MS;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const read = readEvents(text + decoder.decode(value, { stream: true }));
        text = read.rest;
        if (read.retryMs !== null) hintMs = read.retryMs;
        for (const event of read.events) {
          if (event !== 'notification') continue;
          showSystemNotification();
          deliver({ local_notification: false });
        }
      }
      again(hintMs, RETRY_FIRST_MS);
    })
    // A dropped connection (offline, the service gone) is tried again as a refusal is.
    .catch(refused);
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
