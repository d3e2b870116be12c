import type { Answer, Body, EndpointName, Params, Query, endpoints } from '../../../contract/endpoints';
import { API_ROUTES, addressOf } from './api_routes';
import type { Credential } from '../records/credential';
import { API_ENDPOINT } from './endpoint';
import { checkResponseHeaderCheck } from './version_check';
import type { MessageWire } from './wire';
import { POST_REMOVED_MESSAGE } from '../../../contract/moderation';

/**
 * Why a request did not give a value:
 * - `unreachable`: no answer (network failure);
 * - `refused`: the service answered with a non-empty "message"; `code` is the numeric code
 *   inside it, when there is one ("400001": points short);
 * - `unreadable`: the body was not JSON, or no record could be built from it.
 */
export type Failure =
  | { kind: 'unreachable'; message: string }
  | { kind: 'refused'; message: string; answer: MessageWire; code?: string }
  | { kind: 'unreadable'; message: string };

export type FailureKind = Failure['kind'];

/** The one result of a request: a value with the answer's HTTP status, or a failure. */
export type Result<T> = { ok: true; value: T; status: number } | { ok: false; failure: Failure };

/** What one endpoint's request carries, as the contract types it. */
type Parts<N extends EndpointName> = (Params<N> extends undefined ? { params?: undefined } : { params: Params<N> }) &
  (Query<N> extends undefined ? { query?: undefined } : { query?: Query<N> }) &
  (Body<N> extends undefined
    ? { body?: undefined }
    : (typeof endpoints)[N] extends { body: { '~optional': true } }
      ? { body?: Body<N> }
      : { body: Body<N> });

export type RequestOptions<N extends EndpointName> = Parts<N> & {
  /** Sent as "Authorization: Token <token>"; a bare text is taken as the token itself. */
  credential?: Credential | string;
  /** End the address with a bare "?" when there is no query, as some addresses are written. */
  bareQuery?: true;
  /** Run the version check on the answer (the default). */
  versionCheck?: boolean;
  /** Send "Content-Type: application/json" (the default). */
  jsonContentType?: boolean;
  /** Take an answer with a non-empty "message" as a failure (the default). */
  messageCheck?: boolean;
};

/**
 * The answer as the app reads it: the contract's shape, but any key may be missing (the records
 * are built leniently).
 */
export type Lenient<T> = T extends readonly (infer U)[]
  ? Lenient<U>[]
  : T extends object
    ? { [K in keyof T]?: Lenient<T[K]> }
    : T;

/** Turns the answer's JSON into the operation's value; throws when it cannot. */
export type Build<T, A = unknown> = (json: A) => T;

export function hasMessage(json: unknown): json is MessageWire {
  if (!json || typeof json !== 'object' || !('message' in json)) return false;
  const { message } = json as { message: unknown };
  return typeof message === 'string' && message !== '';
}

/** The code the service puts inside a refusal's text when the points are short of a price. */
export const POINTS_SHORT_CODE = '400001';

/** A refusal with the code of its text, the first run of six digits, when there is one. */
export function refusal(answer: MessageWire): { ok: false; failure: Failure } {
  const code = /(?<!\d)\d{6}(?!\d)/.exec(answer.message)?.[0];
  return { ok: false, failure: { kind: 'refused', message: answer.message, answer, ...(code ? { code } : {}) } };
}

/** A refusal for want of points (a thanks or a purchase). */
export function isPointsShort(result: Result<unknown>): boolean {
  return !result.ok && result.failure.kind === 'refused' && result.failure.code === POINTS_SHORT_CODE;
}

/** The text of an error, for a failure's message. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends one request to the named endpoint (no retry, no time-out, no cache), checks the version
 * on the answer, reads the body as JSON and builds the value. The HTTP status is not looked at.
 */
export async function request<N extends EndpointName, T>(
  name: N,
  options: RequestOptions<N>,
  build: Build<T, Lenient<Answer<N>>>,
): Promise<Result<T>> {
  const route = API_ROUTES[name];
  const params = options.params as Readonly<Record<string, string>> | undefined;
  const query = (options.query ?? (options.bareQuery ? {} : undefined)) as
    Readonly<Record<string, string | undefined>> | undefined;
  const path = addressOf(route.path, params, query);
  const headers: Record<string, string> = {};
  if (options.jsonContentType !== false) headers['Content-Type'] = 'application/json';
  if (options.credential !== undefined) {
    const token = typeof options.credential === 'string' ? options.credential : options.credential.token;
    headers.Authorization = 'Token ' + token;
  }
  let response: Response;
  try {
    response = await fetch(API_ENDPOINT + path, {
      method: route.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch (error) {
    return { ok: false, failure: { kind: 'unreachable', message: describe(error) } };
  }
  if (options.versionCheck !== false) checkResponseHeaderCheck(response);
  let json: unknown;
  try {
    json = await response.json();
  } catch (error) {
    return { ok: false, failure: { kind: 'unreadable', message: describe(error) } };
  }
  if (options.messageCheck !== false && hasMessage(json)) return refusal(json);
  try {
    return { ok: true, value: build(json as Lenient<Answer<N>>), status: response.status };
  } catch (error) {
    return { ok: false, failure: { kind: 'unreadable', message: describe(error) } };
  }
}

/**
 * The words for a failure: the service's own message when it refused (it is written for the
 * user), else the caller's text, since a network error's description is not.
 */
export function failureText(failure: Failure, fallback: string): string {
  return failure.kind === 'refused' ? failure.message : fallback;
}

/** The answer as it came, for operations that hand the JSON on unchanged. */
export const asIs: Build<unknown> = (json) => json;

/** Debug line for a failed operation; never carries a credential or a password. */
export function logFailure(failure: Failure | unknown): void {
  const text = failure && typeof failure === 'object' && 'kind' in failure ? (failure as Failure).message : failure;
  console.debug('error happens', text instanceof Error ? text.message : text);
}

/** The result as it came, with the debug line of a failure. */
export async function logged<T>(pending: Promise<Result<T>>): Promise<Result<T>> {
  const result = await pending;
  if (!result.ok) logFailure(result.failure);
  return result;
}

/** The value of a result, or undefined when it failed: for screens that show nothing on failure. */
export function valueOf<T>(result: Result<T>): T | undefined {
  return result.ok ? result.value : undefined;
}

/** The service answered that the post was taken down by the operators. */
export function isRemoved(result: Result<unknown>): boolean {
  return !result.ok && result.failure.kind === 'refused' && result.failure.message === POST_REMOVED_MESSAGE;
}
