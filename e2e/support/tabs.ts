import type { Page } from 'playwright-core';

export type TabName = 'ひつじ' | '神父';

/**
 * Opens a tab of the main screen by its button and waits until it is the tab shown, as a screen
 * reader is told. What the tab's page holds by then depends on what it had loaded.
 */
export async function showTab(page: Page, name: TabName, by: 'click' | 'tap' = 'click'): Promise<void> {
  const tab = page.getByRole('tab', { name, exact: true });
  await (by === 'tap' ? tab.tap() : tab.click());
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
}
