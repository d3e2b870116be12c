import type { Page, Request } from 'playwright-core';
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
  const adAnswers = adAnswersAfterLogin(page);
  // Awaited together, so a step that fails leaves no wait for the login behind.
  const [login] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/token.json')),
    (async () => {
      await page.goto(stack.server.url);
      await page.getByText('はじめる', { exact: true }).click();
      await page.getByText('規約に同意してはじめる').click();
    })(),
  ]);
  const token: string = (await login.json()).token;
  await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
  return { user, token, closeStartAds: () => closeStartAds(page, adAnswers) };
}

// The new account's first lists: the sheep tab's and the priest tab's, each asking once.
const START_AD_QUESTIONS = 2;

const isAdQuestion = (url: string) => new URL(url).pathname.endsWith('/api/interstitial.json');

/**
 * Counts the interstitial questions of the app answered (or failed) once the login has answered.
 * `answered(n)` waits until n are; it fails when the page closes first. Nothing is held for
 * questions no test waits on, so a page closed with questions under way leaves nothing behind.
 */
function adAnswersAfterLogin(page: Page): (count: number) => Promise<void> {
  let loggedIn = false;
  let answered = 0;
  let waiting: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  const settle = () => {
    waiting = waiting.filter((waiter) => (answered >= waiter.count ? (waiter.resolve(), false) : true));
  };
  const done = (request: Request) => {
    if (!loggedIn || !isAdQuestion(request.url())) return;
    answered += 1;
    settle();
  };
  page.on('response', (r) => void (r.url().endsWith('/api/token.json') && (loggedIn = true)));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('close', () => {
    for (const waiter of waiting) waiter.reject(new Error(`the page closed after ${answered} ad questions`));
    waiting = [];
  });
  return (count) =>
    new Promise((resolve, reject) => {
      waiting.push({ count, resolve, reject });
      settle();
    });
}

/**
 * With an ad due at every occasion, each tab asks once its first list is in, at its own time:
 * waits until both have been answered, then closes every ad that came of them.
 */
async function closeStartAds(page: Page, answered: (count: number) => Promise<void>): Promise<void> {
  await answered(START_AD_QUESTIONS);
  const ad = page.getByTestId('house-interstitial');
  for (;;) {
    await settled(page);
    if (!(await ad.isVisible())) return;
    await ad.getByRole('button', { name: '閉じる', exact: true }).click();
    await ad.waitFor({ state: 'detached' });
  }
}
