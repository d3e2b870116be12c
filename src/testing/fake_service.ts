// Test-only helpers for component tests: a fetch stand-in that answers like the service (with
// the version header), and a stored credential. Not imported by the app.
import { act } from '@testing-library/react-native';
import { Credential } from '../service/records/credential';
import { UserCredentialRepository } from '../service/device/user_credential_repository';

// Bodies are read by the tests field by field, whatever the request sent.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type JsonBody = any;

export type FakeCall = {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body?: JsonBody;
  /** The parts of a multipart form, in the order they were added. */
  form?: [string, string][];
};
/** An answer body, or a function of the call; `status(...)` sets a non-200 code; an Error fails the request. */
export type FakeAnswer = unknown | ((call: FakeCall) => unknown);

const STATUS = Symbol('status');
export function status(code: number, body: unknown = { message: 'error' }) {
  return { [STATUS]: code, body };
}

/**
 * Routes "METHOD /path?query" (or "METHOD /path" for any query) to answers; a route without
 * an answer fails like a lost connection. Returns the list of calls, in order.
 */
export function fakeService(routes: Record<string, FakeAnswer>, version = '1.0.0'): FakeCall[] {
  const calls: FakeCall[] = [];
  type Init = { method?: string; headers?: Record<string, string>; body?: string | FormData };
  const fake = jest.fn(async (url: string, init: Init = {}) => {
    const path = url.replace(/^https?:\/\/[^/]+\/api/, '');
    const call: FakeCall = {
      url,
      path,
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      body: typeof init.body === 'string' && init.body ? JSON.parse(init.body) : undefined,
      form: init.body instanceof FormData ? [...init.body.entries()].map(([k, v]) => [k, String(v)]) : undefined,
    };
    calls.push(call);
    let answer = routes[`${call.method} ${path}`] ?? routes[`${call.method} ${path.split('?')[0]}`];
    if (typeof answer === 'function') answer = await (answer as (c: FakeCall) => unknown)(call);
    if (answer === undefined) throw new TypeError('Network request failed');
    if (answer instanceof Error) throw answer;
    const withStatus = answer as { [STATUS]?: number; body?: unknown } | null;
    const code = withStatus?.[STATUS] ?? 200;
    const body = withStatus?.[STATUS] ? withStatus.body : answer;
    return {
      ok: code >= 200 && code < 300,
      status: code,
      headers: { get: (name: string) => (name.toLowerCase() === 'x-olvek-ios-api-version' ? version : null) },
      json: async () => body,
    };
  });
  globalThis.fetch = fake as unknown as typeof fetch;
  return calls;
}

/** Parameters of a scene opened in a test, read field by field. */
export type OpenedParams = { emotion?: JsonBody; user?: JsonBody; [key: string]: unknown };

/** The scenes opened through a spy on `Actions.open`, in order. */
export function openedScenes(spy: jest.SpyInstance): { key: string; params: OpenedParams | undefined }[] {
  return spy.mock.calls.map((call: unknown[]) => ({ key: String(call[0]), params: call[1] as OpenedParams }));
}

/** Makes the stored credential load as the given token, or fail like an empty store. */
export function storeCredential(token: string | null = 'tok'): void {
  const spy = jest.spyOn(UserCredentialRepository.prototype, 'fetch');
  if (token == null) spy.mockRejectedValue(new Error('not found: userCredential'));
  else spy.mockResolvedValue(Credential.from(token));
}

/** Lets the answers of the fake service and what they set off run to their end, inside act. */
export function settle(): Promise<void> {
  return act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
}
