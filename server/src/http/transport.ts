import http from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../shared/config';
import { MESSAGES, STATUS_MESSAGES } from '../shared/messages';

/**
 * Settings of the HTTP server under the service (its own, or each process's in runtime/announce.ts).
 * A request must arrive whole within the timeout: a client that sends its body slowly
 * holds a connection only that long. The check runs each second so the cut comes on time.
 * A request without a Host header reaches the service, which answers it in its own words.
 */
export function httpServerSettings(config: Config): http.ServerOptions {
  return {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: Math.min(60_000, config.requestTimeoutMs),
    connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    requireHostHeader: false,
  };
}

/** Requests the HTTP parser refused (broken, too slow) get a JSON message too, then the connection closes. */
export function clientErrorHandler(apiVersion: string) {
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.requestTimeout]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, STATUS_MESSAGES[413]]
          : [400, STATUS_MESSAGES[400]];
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `x-olvek-ios-api-version: ${apiVersion}\r\n\r\n${body}`,
    );
  };
}

// Names of query values that are secrets; compared after decoding, as the router decodes them.
const SECRET_NAMES = new Set(['token', 'password', 'access_token', 'device_secret']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The address with the values of secret query names replaced, however the names are written. */
export function redactQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      // token[]=..., token[0]=...: the name before its brackets counts.
      const base = decodedName(name).trim().toLowerCase().replace(/\[.*$/, '');
      return SECRET_NAMES.has(base) ? `${name}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${pairs.join('&')}`;
}

/** Whether every escape of the query is a whole UTF-8 sequence. */
export function queryIsWellEncoded(url: string): boolean {
  const start = url.indexOf('?');
  if (start < 0 || !url.includes('%', start)) return true;
  for (const part of url.slice(start + 1).split(/[&=]/)) {
    try {
      decodeURIComponent(part);
    } catch {
      return false;
    }
  }
  return true;
}

// Headers whose values the log may show; every other header is logged by name only, so a
// credential under a name of its own (x-authorization, x-api-key...) stays out of it.
const LOGGED_HEADERS = new Set([
  'host',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'connection',
  'content-length',
  'content-type',
  'transfer-encoding',
  'if-none-match',
  'if-modified-since',
  'origin',
  'referer',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-olvek-ios-api-version',
]);

/** The request's headers as the log may keep them. */
export function loggableHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (!LOGGED_HEADERS.has(lower)) kept[name] = '[redacted]';
    else if (lower === 'referer' && typeof value === 'string') kept[name] = redactQuery(value);
    else kept[name] = value;
  }
  return kept;
}

/** Fastify's trustProxy for our setting: a number of proxies trusts that many entries from the right of X-Forwarded-For. */
export function trustProxyOption(
  trustProxy: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy;
}
