import type { Page } from 'playwright-core';
import { settled, type BrowserUser, type Stack } from './harness';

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
): Promise<{ user: BrowserUser; token: string; closeStartAds: () => Promise<void> }> {
  const user = await stack.newUser(options);
  const { page } = user;
  const login = page.waitForResponse((r) => r.url().endsWith('/api/token.json'));
  const askedSinceLogin = adQuestionsAfterLogin(page);
  await page.goto(stack.server.url);
  await page.getByText('はじめる', { exact: true }).click();
  await page.getByText('規約に同意してはじめる').click();
  const token: string = (await (await login).json()).token;
  await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
  return { user, token, closeStartAds: () => closeStartAds(page, askedSinceLogin) };
}

// The new account's first lists: the sheep tab's and the priest tab's, each asking once.
const START_AD_QUESTIONS = 2;
const START_AD_WAIT_MS = 20_000;

/** The interstitial questions the app sends once the login has answered, with their answers. */
function adQuestionsAfterLogin(page: Page): Promise<unknown>[] {
  const asked: Promise<unknown>[] = [];
  let loggedIn = false;
  page.on('response', (r) => void (r.url().endsWith('/api/token.json') && (loggedIn = true)));
  page.on('request', (r) => {
    if (loggedIn && new URL(r.url()).pathname.endsWith('/api/interstitial.json')) asked.push(r.response());
  });
  return asked;
}

/**
 * With an ad due at every occasion, each tab asks once its first list is in, at its own time:
 * waits until both have asked and been answered, then closes every ad that came of it.
 */
async function closeStartAds(page: Page, asked: Promise<unknown>[]): Promise<void> {
  const until = Date.now() + START_AD_WAIT_MS;
  while (asked.length < START_AD_QUESTIONS) {
    if (Date.now() > until) throw new Error(`the tabs asked for ${asked.length} ads after the first start`);
    await page.waitForTimeout(50);
  }
  await Promise.all(asked);
  const ad = page.getByTestId('house-interstitial');
  for (;;) {
    await settled(page);
    if (!(await ad.isVisible())) return;
    await ad.getByRole('button', { name: '閉じる', exact: true }).click();
    await ad.waitFor({ state: 'detached' });
  }
}
