import { API_ENDPOINT } from '../app/config';
import { Credential } from './credential';
import { checkResponseHeaderCheck } from './version_check';

/** A failure reported by the service: the answer's JSON object with its non-empty "message". */
export class ServiceError extends Error {
  constructor(readonly json: Record<string, any>) {
    super(String(json.message));
    this.name = 'ServiceError';
  }
}

export type RequestOptions = {
  method?: 'GET' | 'POST';
  /** Sent as "Authorization: Token <token>"; a bare text is taken as the token itself. */
  credential?: Credential | string;
  /** JSON body; left out when undefined. */
  body?: Record<string, unknown>;
  /** Run the version check on the answer (the default). */
  versionCheck?: boolean;
  /** Send "Content-Type: application/json" (the default). */
  jsonContentType?: boolean;
};

export function hasMessage(json: unknown): json is { message: string } {
  return (
    !!json && typeof json === 'object' && typeof (json as any).message === 'string' && (json as any).message !== ''
  );
}

/** Sends one request to the service; no retry, no time-out, no cache. */
export async function send(path: string, options: RequestOptions = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (options.jsonContentType !== false) headers['Content-Type'] = 'application/json';
  if (options.credential !== undefined) {
    const token = typeof options.credential === 'string' ? options.credential : options.credential.token;
    headers.Authorization = 'Token ' + token;
  }
  const response = await fetch(API_ENDPOINT + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (options.versionCheck !== false) checkResponseHeaderCheck(response);
  return response;
}

/**
 * The request convention: send, check the version, read the body as JSON, and fail with a
 * ServiceError when it carries a non-empty "message". The HTTP status is not looked at.
 */
export async function requestJson<T = any>(path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(path, options);
  const json = await response.json();
  if (hasMessage(json)) throw new ServiceError(json);
  return json as T;
}

/** Debug line for a failed operation; never carries a credential or a password. */
export function logFailure(error: unknown): void {
  console.debug('error happens', error instanceof Error ? error.message : error);
}
