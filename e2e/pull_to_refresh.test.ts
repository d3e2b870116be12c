import type { Page } from 'playwright-core';
import { browserDescribe, drag, settled, blockStack, BROWSER_TIMEOUT_MS, type BrowserUser } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * A finger that touches the list low down and drags it down by `distance` pixels. It starts
 * below the empty list's picture: headless Chromium cancels a touch that starts on a picture.
 */
async function pull(user: BrowserUser, list: string, distance: number): Promise<void> {
  const area = (await user.page.getByTestId(list).boundingBox())!;
  const from = { x: area.x + area.width / 2, y: area.y + area.height - 200 };
  await drag(user, from, { x: from.x, y: from.y + distance });
}

/** Counts the list requests the page sends from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Comparing the path alone counts a request whatever its query string.
    if (new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

browserDescribe('pulling a list on a touch screen', () => {
  const stack = blockStack();

  test('a pull down refreshes each tab as on phones; a short pull does not; the reload button stays', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const { user, token } = await firstStart(stack, { touch: true });
    const p = user.page;
    await p.getByText('画面を下に引っ張ってOlvekにおことばがあるかみてみよう。').waitFor();
    await expect(p.getByLabel('再読み込み').isVisible()).resolves.toBe(true);
    await api.post(token, { body: 'べつの端末から書きました' });
    const sheepLoads = countRequests(p, '/api/emotions/mine.json');

    await pull(user, 'sheep-emotion-list', 30);
    // Gives a request wrongly started by the short pull time to show up before the count is read.
    await settled(p);
    expect(sheepLoads()).toBe(0);
    await pull(user, 'sheep-emotion-list', 160);
    await p.getByText('べつの端末から書きました').waitFor();
    expect(sheepLoads()).toBe(1);

    const other = await api.newAccount();
    await api.post(other, { body: 'だれかに聞いてほしい' });
    await p.getByRole('tab', { name: '神父', exact: true }).click();
    await p.getByText('画面を下に引っ張ってひつじのOlvekをさがしてみよう。').waitFor();
    // The tab slides in first.
    await p.waitForFunction(
      () => document.querySelector('[data-testid="priest-emotion-list"]')?.getBoundingClientRect().x === 0,
    );
    await pull(user, 'priest-emotion-list', 160);
    await p.getByText('だれかに聞いてほしい').waitFor();
    await settled(p);
    await user.shot('pull_1_priest_after_pull');
  });
});
