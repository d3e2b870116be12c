import type { Page } from 'playwright-core';

/** Switches the theme by the drawer's entry ("ダークモード" or "通常モード") and closes the drawer. */
export async function switchTheme(page: Page, entry: string): Promise<void> {
  await page.getByLabel('メニュー').click();
  await page.getByText(entry, { exact: true }).click();
  await page.mouse.click(350, 400); // beside the drawer, which closes it
  // The drawer stays in the page when closed, slid out to the left.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="drawerMenu"]');
    return menu !== null && menu.getBoundingClientRect().right <= 0;
  });
}
