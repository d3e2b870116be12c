import type { BrowserUser, Stack } from './harness';

const PASSWORD = 'a-long-password-1';

/** The service's API as another phone (or the test) speaks it. */
export function serviceApi(apiUrl: string) {
  const call = async (method: 'GET' | 'POST', path: string, token?: string, body?: object) =>
    (
      await fetch(apiUrl + path, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
    ).json();
  return {
    call,
    /** A fresh account made straight on the service; yields its access token. */
    async newAccount(prefix = 'p'): Promise<string> {
      const ticket = await call('GET', '/ticket');
      const username = prefix + Math.random().toString(36).slice(2, 10);
      await call('POST', '/user/new.json', ticket.token, { username, password: PASSWORD });
      const login = await call('POST', '/token.json', undefined, {
        device_type: 'android',
        username,
        password: PASSWORD,
        grant_type: 'password',
      });
      return login.token;
    },
    /** Posts a confession, or a reply with `remotion_id`; fails the test when the service refuses. */
    async post(token: string, body: { body: string; remotion_id?: number }): Promise<{ id: number; body?: string }> {
      const answer = await call('POST', '/emotion.json', token, body);
      if (!answer.emotion) throw new Error('the service refused: ' + JSON.stringify(answer));
      return answer.emotion;
    },
    async thread(token: string, emotionId: number) {
      const answer = await call('GET', `/show_sheep_emotion.json?emotion_id=${emotionId}&remotion_id=null`, token);
      return answer.emotions[0];
    },
  };
}

/** A first start in a fresh browser: tutorial, terms, account; yields the user and the token the app received. */
export async function firstStart(
  stack: Stack,
  options?: Parameters<Stack['newUser']>[0],
): Promise<{ user: BrowserUser; token: string }> {
  const user = await stack.newUser(options);
  const { page } = user;
  const login = page.waitForResponse((r) => r.url().endsWith('/api/token.json'));
  await page.goto(stack.server.url);
  await page.getByText('はじめる', { exact: true }).click();
  await page.getByText('規約に同意してはじめる').click();
  const token: string = (await (await login).json()).token;
  await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
  return { user, token };
}
