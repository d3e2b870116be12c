import type { Locator, Page } from 'playwright-core';

/**
 * Waits for the app's alert with the given text and checks that it is drawn once (no hidden
 * copy anywhere in the page) and on top: the element at the middle of its box is its own.
 */
export async function shownAlert(page: Page, text: string): Promise<Locator> {
  const box = page.getByRole('alert').filter({ hasText: text });
  await box.waitFor();
  expect(await page.locator('[role="alert"]').count()).toBe(1);
  const onTop = await box.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
  return box;
}

/** Answers the alert with the given text by its button and waits until it has gone. */
export async function closeAlert(page: Page, text: string, button = 'OK'): Promise<void> {
  const box = await shownAlert(page, text);
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}

/** The back button of the scene on top (the scenes below keep theirs in the page). */
export async function back(page: Page): Promise<void> {
  await page.getByLabel('戻る').last().click();
}

/**
 * Answers the question that follows 報告する: the reason by its words (and a comment), or none
 * (スキップ).
 */
export async function answerReportReason(page: Page, reason?: string, comment?: string): Promise<void> {
  const box = page.getByRole('dialog', { name: '報告の理由' });
  await box.waitFor();
  if (reason === undefined) {
    await box.getByRole('button', { name: 'スキップ' }).click();
  } else {
    await box.getByRole('radio', { name: reason }).click();
    if (comment) await box.getByLabel('コメント（任意）').fill(comment);
    await box.getByRole('button', { name: '送信する' }).click();
  }
  await box.waitFor({ state: 'hidden' });
}
