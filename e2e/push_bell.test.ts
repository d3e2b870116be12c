import type { Page } from 'playwright-core';
import { browserDescribe, startStack, BROWSER_TIMEOUT_MS, type Stack } from './support/harness';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const RED_BELL = 'bell-#FC0D1B';

/** A second account made straight on the service, as another phone would. */
async function accountOnService(apiUrl: string): Promise<string> {
  const post = (path: string, body: object, token?: string) =>
    fetch(apiUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  const ticket = await fetch(apiUrl + '/ticket').then((r) => r.json());
  const username = 'priest' + Math.random().toString(36).slice(2, 8);
  await post('/user/new.json', { username, password: 'a-long-password-1' }, ticket.token);
  const login = await post('/token.json', { device_type: 'android', username, password: 'a-long-password-1', grant_type: 'password' });
  return login.token;
}

async function say(apiUrl: string, token: string, body: object): Promise<any> {
  const answer = await fetch(apiUrl + '/emotion.json', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${token}` },
    body: JSON.stringify(body),
  }).then((r) => r.json());
  if (!answer.emotion) throw new Error('the service refused: ' + JSON.stringify(answer));
  return answer.emotion;
}

const title = (page: Page) => page.evaluate(() => document.title);

browserDescribe('push layer and bell', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  test('a reply turns the bell red and sets the badge without a reload, also after a reload', async () => {
    const sheep = await stack.newUser();
    const { page } = sheep;
    const login = page.waitForResponse((r) => r.url().endsWith('/api/token.json'));
    await page.goto(stack.server.url);
    await page.getByText('はじめる', { exact: true }).click();
    await page.getByText('規約に同意してはじめる').click();
    const sheepToken: string = (await (await login).json()).token;
    await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
    await page.getByTestId('bell-#ccc').waitFor();
    expect(await title(page)).toBe('Olvek');

    const apiUrl = stack.server.apiUrl;
    const first = await say(apiUrl, sheepToken, { body: '眠れない夜がつづいています' });
    const second = await say(apiUrl, sheepToken, { body: '仕事がつらいです' });
    await say(apiUrl, await accountOnService(apiUrl), { body: 'ゆっくり休んでください', remotion_id: first.id });

    await page.getByTestId(RED_BELL).waitFor();
    await expect(title(page)).resolves.toBe('(1) Olvek');
    await sheep.shot('push_bell_red');

    // After a reload the device keeps its first token, so the stream still finds this phone.
    await page.reload();
    await page.getByLabel('お知らせ').waitFor();
    await page.waitForTimeout(500);
    await say(apiUrl, await accountOnService(apiUrl), { body: 'おつかれさまです', remotion_id: second.id });
    await page.waitForFunction(() => document.title === '(2) Olvek');
    await page.getByTestId(RED_BELL).waitFor();
  });
});
