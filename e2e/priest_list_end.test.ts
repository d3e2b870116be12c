import type { Locator } from 'playwright-core';
import { browserDescribe, blockStack, BROWSER_TIMEOUT_MS, wheelToEnd } from './support/harness';
import { serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

browserDescribe('the end of the priest tab', () => {
  const stack = blockStack();

  test('the last row scrolls clear of the floating profile photo, so its block-and-report arrow can be tapped', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const sheep = await service.newAccount('sheep');
    for (let i = 1; i <= 12; i++) await service.post(sheep, { body: `ひとこと ${i}` });

    const priest = await stack.newUser({ width: 360, height: 640 });
    const p = priest.page;
    await p.goto(stack.server.url);
    await p.getByText('はじめる', { exact: true }).click();
    const agree = p.getByText('規約に同意してはじめる');
    await agree.click();
    await agree.waitFor({ state: 'hidden' });
    await p.getByRole('tab', { name: '神父', exact: true }).click();
    await p.getByLabel('再読み込み').click();
    // The oldest confession comes last.
    const lastRow = p.getByTestId(/^priest-emotion-\d+$/).filter({ has: p.getByText('ひとこと 1', { exact: true }) });
    await lastRow.waitFor();
    // Scroll to the very end of the list and let it come to rest.
    await wheelToEnd(p, p.getByTestId('priest-emotion-list'));
    await priest.shot('priest_list_end');

    const arrow = lastRow.getByLabel('ブロック・報告');
    const a = await boxOf(arrow);
    // Both tabs keep a floating photo labelled the same; the priest tab's is the one on screen, at the right.
    const floats = await Promise.all((await p.getByLabel('プロフ', { exact: true }).all()).map((l) => l.boundingBox()));
    const f = floats.find((b) => b && b.x > 180 && b.x < 360);
    if (!f) throw new Error('no floating profile photo on the priest tab');
    const overlaps = a.x < f.x + f.width && f.x < a.x + a.width && a.y < f.y + f.height && f.y < a.y + a.height;
    expect(overlaps).toBe(false);
    const hit = await p.evaluate(
      // No destructuring here: the function runs in the page as written, without the test's helpers.
      (point) => {
        const element = document.elementFromPoint(point.x, point.y);
        return element ? element.closest('[aria-label]')?.getAttribute('aria-label') : undefined;
      },
      { x: a.x + a.width / 2, y: a.y + a.height / 2 },
    );
    expect(hit).toBe('ブロック・報告');
  });
});
