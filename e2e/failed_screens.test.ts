import type { Page, Request, Route } from 'playwright-core';
import { expectAccessible } from './support/accessibility';
import { back } from './support/alerts';
import { browserDescribe, blockStack, settled, BROWSER_TIMEOUT_MS } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const FAILED = '画面を表示できませんでした。通信のよいところで、もう一度お試しください。';
const SCREEN_SCRIPTS = /\/_expo\/static\/js\/web\//;

/** From now on the page's own address answers as a newer build of the site would: with other scripts. */
async function siteRebuilt(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route: Route) => {
      // Loading the page itself still works; only the app's look at the page meets the new build.
      if (route.request().isNavigationRequest()) return route.continue();
      try {
        const html = await (await route.fetch()).text();
        await route.fulfill({
          contentType: 'text/html',
          body: html.replace(/index-[0-9a-f]+\.js/, 'index-rebuilt.js'),
        });
      } catch (error) {
        // A look that the test's end overtook: the page is gone and nothing waits for an answer.
        if (page.isClosed() || /disposed|closed/.test(String(error))) return;
        throw error;
      }
    },
  );
}

browserDescribe('a screen whose script fails to load', () => {
  const stack = blockStack();

  test('offline, a tapped confession leaves the app on screen with a retry that opens it once the network is back', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const { user, token } = await firstStart(stack);
    const page = user.page;
    await api.post(token, { body: 'きょうは少しつかれました' });
    await page.getByLabel('再読み込み').click();
    await page.getByText('きょうは少しつかれました').waitFor();

    // Every later script fails, and so does the look at the site.
    await page.route(SCREEN_SCRIPTS, (route) => route.abort('internetdisconnected'));
    await page.route(
      (url) => url.pathname === '/',
      (route) => route.abort('internetdisconnected'),
    );
    await page.getByText('きょうは少しつかれました').click();
    await page.getByText(FAILED).waitFor();
    await expectAccessible(page, 'failed screen');
    await user.shot('failed_screen_offline');
    // The screen behind is still there and works.
    await back(page);
    await page.getByRole('tab', { name: '神父', exact: true }).click();
    await page.getByText('画面を下に引っ張ってひつじのOlvekをさがしてみよう。').waitFor();
    await page.getByRole('tab', { name: 'ひつじ', exact: true }).click();

    await page.getByText('きょうは少しつかれました').click();
    await page.getByText(FAILED).waitFor();
    await page.unrouteAll();
    await page.getByRole('button', { name: 'もう一度' }).click();
    await page.getByRole('button', { name: 'かきけす' }).waitFor();
    expect(await page.getByText(FAILED).count()).toBe(0);
  });

  test('after a rebuild the page loads again once, and the reply being written comes back', async () => {
    const api = serviceApi(stack.server.apiUrl);
    await api.post(await api.newAccount(), { body: 'だれかにきいてほしい' });
    const { user } = await firstStart(stack);
    const page = user.page;
    await page.getByRole('tab', { name: '神父', exact: true }).click();
    await page.getByLabel('再読み込み').click();
    await page.getByText('だれかにきいてほしい').click();
    const input = page.getByPlaceholder('おことばを返してあげましょう');
    await input.fill('とちゅうまで書いたおことば');

    // The profile card's script is gone with the old build, as the service answers for it.
    await page.route(/show_sheep_profile-[0-9a-f]+\.js$/, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found\n' }),
    );
    await siteRebuilt(page);
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.getByLabel('ひつじ', { exact: true }).last().click();
    await page.waitForEvent('load');
    await page.getByRole('tab', { name: '神父', exact: true }).click();
    await page.getByLabel('再読み込み').click();
    await page.getByText('だれかにきいてほしい').click();
    await expect(input.inputValue()).resolves.toBe('とちゅうまで書いたおことば');

    // Still missing after the reload: the app looks at the site again, finds the build it already
    // reloaded for, and shows the message instead of a second reload. The look is waited for, so
    // a reload it would set off is seen, and no answer of the test is left under way.
    const look = (request: Request) => new URL(request.url()).pathname === '/' && !request.isNavigationRequest();
    await Promise.all([
      page.waitForEvent('requestfinished', { predicate: look }),
      page.getByLabel('ひつじ', { exact: true }).last().click(),
    ]);
    await page.getByText(FAILED).waitFor();
    await settled(page);
    expect(loads).toBe(1);
  });
});
