import type { Page } from 'playwright-core';
import { settled } from './harness';

/** Switches the theme by the drawer's entry ("ダークモード" or "通常モード") and closes the drawer. */
export async function switchTheme(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'メニュー' }).click();
  await page.getByText(entry, { exact: true }).click();
  await page.mouse.click(350, 400); // beside the drawer, which closes it
  // The drawer stays in the page when closed, slid out to the left.
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="drawerMenu"]');
    return menu !== null && menu.getBoundingClientRect().right <= 0;
  });
}

export const drawer = (page: Page) => page.getByTestId('drawerMenu');

/** Opens the drawer unless it is open already (it stays open under the scenes it opened). */
export async function openDrawer(page: Page): Promise<void> {
  await settled(page);
  const isOpen = () => drawer(page).evaluate((menu) => menu.getBoundingClientRect().left >= 0);
  if (!(await isOpen())) await page.getByRole('button', { name: 'メニュー' }).click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="drawerMenu"]');
    return menu !== null && menu.getBoundingClientRect().left === 0;
  });
}

export async function openEntry(page: Page, title: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText(title, { exact: true }).click();
}

/** Closes the drawer by a tap beside it, once the scene that was just left has slid away. */
export async function closeDrawer(page: Page): Promise<void> {
  await settled(page);
  await page.mouse.click(350, 400);
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="drawerMenu"]');
    return menu !== null && menu.getBoundingClientRect().right <= 0;
  });
}
