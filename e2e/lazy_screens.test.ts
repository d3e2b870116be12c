/*
 * Watches the script requests of a fresh user's page to check that the main screen needs the first
 * scripts alone and that the writing scene brings in one more, once. The listener keeps filling
 * one array, which the test compares before and after opening the scene.
 */
import type { Page } from 'playwright-core';
import { browserDescribe, blockStack, settled, BROWSER_TIMEOUT_MS } from './support/harness';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * Captures the name before the hex hash: `/_expo/static/js/web/index-3fa9.js` gives `index`.
 */
const SCRIPTS = /\/_expo\/static\/js\/web\/([a-z_-]+)-[0-9a-f]+\.js$/;
// What the page itself loads: the bundler's runtime, the shared modules and the entry.
const FIRST_SCRIPTS = ['__expo-metro-runtime', '__common', 'index'];

/** The names of the app's scripts the page fetches from now on, in order. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const name = SCRIPTS.exec(new URL(request.url()).pathname)?.[1];
    if (name) names.push(name);
  });
  return names;
}

browserDescribe('screens loaded when first opened', () => {
  const stack = blockStack();

  test('the first start and the main screen fetch no screen of a scene; a scene fetches its own once', async () => {
    const { page } = await stack.newUser();
    // Listening starts before `goto`; otherwise the first scripts would be missed.
    const names = scriptsFetched(page);
    await page.goto(stack.server.url);
    await page.getByText('はじめる', { exact: true }).click();
    await page.getByText('規約に同意してはじめる').click();
    await page.getByLabel('お知らせ').waitFor();
    await page.getByRole('tab', { name: '神父', exact: true }).click();
    await settled(page);
    // Sorted, as load order does not matter here; a script fetched twice still fails.
    expect([...names].sort()).toEqual([...FIRST_SCRIPTS].sort());
    await page.getByRole('tab', { name: 'ひつじ', exact: true }).click();

    // The second round would add a repeated name if reopening fetched the script again.
    for (let round = 0; round < 2; round++) {
      await page.getByLabel('Olvek を投稿しよう').click();
      await page.getByPlaceholder('Olvekをかこう').waitFor();
      await page.getByLabel('閉じる').last().click();
      await page.getByPlaceholder('Olvekをかこう').waitFor({ state: 'detached' });
    }
    expect(names.slice(FIRST_SCRIPTS.length)).toEqual(['sheep_emotion_post']);
  });
});
