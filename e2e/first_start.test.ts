import type { Page } from 'playwright-core';
import { shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';

jest.setTimeout(BROWSER_TIMEOUT_MS);

// The boxes slide in; screenshots wait for the slide to end.

const SLIDE_TITLES = ['ようこそ!', 'ひつじと神父', 'ひつじモード', '神父モード', 'Olvek'];

// Runs in the page as written (a text, so the test's compiler leaves it alone): every value the
// page keeps in localStorage and IndexedDB as text, and a description of each stored key.
const DUMP_BROWSER_STORAGE = `(async () => {
  const parts = [];
  const keys = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    parts.push(key + '=' + localStorage.getItem(key));
  }
  const describe = (value) => {
    if (value instanceof CryptoKey) {
      keys.push({ extractable: value.extractable, type: value.type });
      return '[key]';
    }
    if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value.buffer);
    return value;
  };
  const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await request(db.transaction(storeName).objectStore(storeName).getAll());
      parts.push(info.name + '/' + storeName + '=' + JSON.stringify(values.map(describe)));
    }
    db.close();
  }
  return { text: parts.join('\\n'), keys };
})()`;

async function browserStorageDump(
  page: Page,
): Promise<{ text: string; keys: { extractable: boolean; type: string }[] }> {
  return page.evaluate(DUMP_BROWSER_STORAGE);
}

browserDescribe('first start', () => {
  const stack = blockStack();

  test('tutorial, terms and a new account that the service holds; nothing secret in clear', async () => {
    const user = await stack.newUser();
    const { page } = user;
    const login = page.waitForRequest((r) => r.url().endsWith('/api/token.json') && r.method() === 'POST');
    await page.goto(stack.server.url);

    // The tutorial: five slides under one always-visible start button.
    await page.getByText('ようこそ!').waitFor();
    for (const title of SLIDE_TITLES)
      await page.getByText(title, { exact: true }).first().waitFor({ state: 'attached' });
    await page.getByText('さっそくはじめてみましょう。').waitFor({ state: 'attached' });
    await settled(page);
    await user.shot('first_start_1_tutorial');
    await page.getByTestId('tutorialSlide5').scrollIntoViewIfNeeded();
    await settled(page);
    await user.shot('first_start_2_tutorial_last');
    await page.getByText('はじめる', { exact: true }).click();

    // The start view, and the terms served by the web host in the web view.
    const agree = page.getByText('規約に同意してはじめる');
    await agree.waitFor();
    await expect(page.evaluate(() => localStorage.length)).resolves.toBeGreaterThan(0);
    await settled(page);
    await user.shot('first_start_3_start_view');
    await page.getByText('利用規約を読む').click();
    const terms = page.frameLocator('iframe');
    await terms.getByText('利用規約').first().waitFor();
    expect(await page.locator('iframe').getAttribute('src')).toBe(`${stack.server.url}/terms`);
    await user.shot('first_start_4_terms');
    await page.getByText('理解した').click();

    // Agreeing makes the account, logs in and closes the box.
    await agree.click();
    const loginBody = JSON.parse((await login).postData() ?? '{}');
    const loginAnswer = await (await (await login).response())!.json();
    await agree.waitFor({ state: 'hidden' });
    await page.getByLabel('お知らせ').waitFor();
    await page.getByRole('button', { name: 'メニュー' }).waitFor();
    await settled(page);
    await user.shot('first_start_5_main');

    expect(loginBody.username).toMatch(/^[!_A-Za-z1-9]{8}$/);
    expect(loginBody.password).toHaveLength(16);
    expect(typeof loginBody.token).toBe('string');
    const accessToken: string = loginAnswer.token;
    expect(accessToken.length).toBeGreaterThan(20);

    // The service holds the account and knows this credential.
    const profile = await fetch(`${stack.server.apiUrl}/user/profile.json`, {
      headers: { Authorization: `Token ${accessToken}` },
    }).then((r) => r.json());
    expect(profile.user.username).toBe(loginBody.username);
    const accounts = await stack.server.app.olvek.db.kysely.selectFrom('users').select('username').execute();
    expect(accounts).toEqual([{ username: loginBody.username }]);

    // A reload shows neither box: the flag and the credential were kept.
    // The notification list is asked for once the stored credential was found: by then the
    // main screen has decided that no box is due.
    const notificationsRead = page.waitForResponse((r) => r.url().includes('/api/user_notifications.json'));
    await page.reload();
    await page.getByLabel('お知らせ').waitFor();
    await notificationsRead;
    await settled(page);
    expect(await page.getByText('ようこそ!').count()).toBe(0);
    expect(await page.getByText('規約に同意してはじめる').count()).toBe(0);

    // The browser's back button at the first scene does not leave the app.
    await page.goBack();
    await page.getByLabel('お知らせ').waitFor();
    expect(page.url()).toBe(`${stack.server.url}/`);

    // Nothing secret is readable from the browser's storage; the key itself cannot be read out.
    const dump = await browserStorageDump(page);
    expect(dump.text).toContain('doneTutorial');
    for (const secret of [loginBody.password, accessToken, loginBody.username]) expect(dump.text).not.toContain(secret);
    expect(dump.keys.length).toBeGreaterThan(0);
    expect(dump.keys.every((key) => !key.extractable)).toBe(true);
    expect(user.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('the splash covers the page while the script loads and goes with the first screen', async () => {
    const { page } = await stack.newUser();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.server.url, { waitUntil: 'commit' });
    const splash = page.locator('#splash img');
    await splash.waitFor();
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('#splash img');
      return Boolean(picture?.complete && picture.naturalWidth > 0);
    });
    expect(await splash.boundingBox()).toMatchObject({ width: 240, height: 240 });
    release();
    await page.getByText('ようこそ!').waitFor();
    expect(await page.locator('#splash').count()).toBe(0);
  });

  test('with JavaScript off the notice shows and no splash covers it', async () => {
    const user = await stack.newUser({ javaScript: false });
    await user.page.goto(stack.server.url);
    // Text inside <noscript> is not matched by the text locators, which treat it as a script's.
    const notice = user.page.locator('noscript .start-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('Olvek を使うには、ブラウザの JavaScript を有効にしてください。');
    expect(await user.page.locator('#splash').isVisible()).toBe(false);
    await user.shot('first_start_no_javascript');
  });

  test('when the script of the app never arrives the splash gives way to a notice', async () => {
    const user = await stack.newUser();
    await user.page.route(/\/_expo\/static\/js\//, (route) => route.abort('internetdisconnected'));
    await user.page.goto(stack.server.url);
    await expect(user.page.locator('#splash').isVisible()).resolves.toBe(true);
    await user.page.getByText('Olvek の読み込みに時間がかかっています。').waitFor({ timeout: 20_000 });
    expect(await user.page.locator('#splash').isVisible()).toBe(false);
    await user.shot('first_start_script_missing');
  });

  test('when the service cannot be reached the user is told, and a second press works', async () => {
    const user = await stack.newUser();
    const { page } = user;
    await page.goto(stack.server.url);
    await page.getByText('はじめる', { exact: true }).click();
    const agree = page.getByText('規約に同意してはじめる');
    await agree.waitFor();
    await page.route('**/api/ticket', (route) => route.abort('connectionrefused'));
    await agree.click();
    const box = await shownAlert(page, 'アカウントを作成できませんでした。');
    await user.shot('first_start_6_offline');
    await box.getByRole('button', { name: 'OK' }).click();
    await page.unroute('**/api/ticket');
    await agree.click();
    await agree.waitFor({ state: 'hidden' });
    await page.getByLabel('お知らせ').waitFor();
  });
});
