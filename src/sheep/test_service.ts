// Test-only helpers for component tests: a fetch stand-in that answers like the service
// (with the version header) and a stored credential. Not imported by the app.
import { Credential } from '../service/credential';
import { UserCredentialRepository } from '../service/user_credential_repository';

export type Call = { url: string; method: string; headers: Record<string, string>; body?: any };
type Answer = unknown | ((call: Call) => unknown);

/** Routes "METHOD /path?query" (query optional in the key) to answers; unknown routes fail the request. */
export function serveFetch(routes: Record<string, Answer>): Call[] {
  const calls: Call[] = [];
  (globalThis as any).fetch = jest.fn(async (url: string, init: any = {}) => {
    const call: Call = {
      url,
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      body: init.body ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const path = url.replace(/^https?:\/\/[^/]+\/api/, '');
    const answer =
      routes[`${call.method} ${path}`] ?? routes[`${call.method} ${path.split('?')[0]}`];
    if (answer === undefined) throw new TypeError('Network request failed');
    const json = typeof answer === 'function' ? await (answer as (c: Call) => unknown)(call) : answer;
    if (json instanceof Error) throw json;
    return {
      headers: { get: (name: string) => (name.toLowerCase() === 'x-olvek-ios-api-version' ? '1.0.0' : null) },
      json: async () => json,
    };
  });
  return calls;
}

/** Makes the stored credential load as the given token, or fail like an empty store. */
export function storeCredential(token: string | null = 'tok'): void {
  const spy = jest.spyOn(UserCredentialRepository.prototype, 'fetch');
  if (token == null) spy.mockRejectedValue(new Error('not found: userCredential'));
  else spy.mockResolvedValue(new Credential(token));
}

export function userJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    sheep: { name: 'ひつじ' + id, description: 'sheep ' + id, thumb_image_url: `http://h/sheep${id}.png` },
    priest: { name: '神父' + id, description: 'priest ' + id, thumb_image_url: `http://h/priest${id}.png` },
    ...extra,
  };
}

export function emotionJson(id: number, extra: Record<string, unknown> = {}) {
  return { id, body: 'Olvek ' + id, mine: 1, user: userJson(1), remotions: [], emoji_table: {}, satisfied: 0, ...extra };
}
