/*
 * Follows the unread count in the bell and the document title while replies arrive from other
 * accounts. Both confessions are posted up front, so each later reply adds one unread notice: the
 * title goes from no number to (1), and after the reload to (2).
 */
import type { Page } from 'playwright-core';
import { browserDescribe, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const RED_BELL = 'bell-unread';

const title = (page: Page) => page.evaluate(() => document.title);

browserDescribe('push layer and bell', () => {
  const stack = blockStack();

  test('a reply turns the bell red and sets the badge without a reload, also after a reload', async () => {
    const { user: sheep, token: sheepToken } = await firstStart(stack);
    const { page } = sheep;
    await page.getByTestId('bell-read').waitFor();
    expect(await title(page)).toBe('Olvek');

    const service = serviceApi(stack.server.apiUrl);
    const first = await service.post(sheepToken, { body: '眠れない夜がつづいています' });
    const second = await service.post(sheepToken, { body: '仕事がつらいです' });
    await service.post(await service.newAccount('priest'), { body: 'ゆっくり休んでください', remotion_id: first.id });

    await page.getByTestId(RED_BELL).waitFor();
    await expect(title(page)).resolves.toBe('(1) Olvek');
    await sheep.shot('push_bell_red');

    // After a reload the device keeps its first token, so the stream still finds this phone.
    // The service's event stream answers once it holds the connection.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/push/stream'));
    // The wait for the stream is set up before the reload, since a response that came earlier
    // would be missed.
    await page.reload();
    await page.getByLabel('お知らせ').waitFor();
    // Replying only once the stream has answered makes the second notice arrive live, not with the
    // data loaded at start.
    await streamOpen;
    await service.post(await service.newAccount('priest'), { body: 'おつかれさまです', remotion_id: second.id });
    await page.waitForFunction(() => document.title === '(2) Olvek');
    await page.getByTestId(RED_BELL).waitFor();
  });
});
