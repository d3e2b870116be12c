import type { Page } from 'playwright-core';
import { back, closeAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * Holds the service's answers to requests whose address matches until `release` is called: the
 * request reaches the real service only then, so the user can act while it is under way.
 */
async function holdRequests(page: Page, pattern: RegExp): Promise<{ sent: Promise<void>; release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent = () => {};
  const sentPromise = new Promise<void>((resolve) => (sent = resolve));
  await page.route(pattern, async (route) => {
    sent();
    await released;
    await route.continue();
  });
  return { sent: sentPromise, release };
}

const box = (page: Page) => page.getByTestId('avator-box');

/** Taps the grey backdrop below the box, as a user closes it. */
async function tapBesideBox(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.getByTestId('avator-box-backdrop').click({ position: { x: 12, y: size.height - 40 } });
  await box(page).waitFor({ state: 'detached' });
}

const sheepPhoto = (page: Page) =>
  page.getByRole('button', { name: 'プロフ', exact: true }).filter({ has: page.locator('img[src*="sheep"]') });

browserDescribe('an answer that comes after its screen was left', () => {
  const stack = blockStack();

  test('closes nothing: neither the shop nor my avatars under a closed box, nor the profile under a left editor', async () => {
    const { user, token } = await firstStart(stack);
    const p = user.page;
    await sheepPhoto(p).click();
    await p.getByText('プロフショップへ').click();
    await p.getByTestId('shop-points').getByText('Olvekポイント: 100pt').waitFor();

    // The purchase is under way when the user taps beside the box; the shop stays when it is done.
    await p.getByTestId('avator-101').click();
    const buying = await holdRequests(p, /\/api\/buy_sheep_avator\.json/);
    await box(p).getByRole('button', { name: 'pt を使ってゲット' }).click();
    await buying.sent;
    await tapBesideBox(p);
    buying.release();
    await closeAlert(p, '新しいプロフをゲットしました！');
    await p.getByTestId('shop-points').getByText('Olvekポイント: 80pt').waitFor();
    await settled(p);
    await expect(p.getByTestId('shop-page').isVisible()).resolves.toBe(true);
    await user.shot('left_1_shop_after_closed_box');
    await back(p);

    // The same for putting it in use from my avatars.
    await p.getByText('お持ちのプロフへ').click();
    await p.getByTestId('my-avators-page').getByTestId('avator-101').click();
    const changing = await holdRequests(p, /\/api\/change_sheep_avator\.json/);
    await box(p).getByRole('button', { name: 'これにする' }).click();
    await changing.sent;
    await tapBesideBox(p);
    changing.release();
    await closeAlert(p, '変更されました！');
    await settled(p);
    await expect(p.getByTestId('my-avators-page').isVisible()).resolves.toBe(true);
    await back(p);

    // The editor is left while its save is under way: the profile stays open and shows the new name.
    await p.getByLabel('プロフを編集').click();
    await p.getByPlaceholder('名前').fill('ゆっくりひつじ');
    const saving = await holdRequests(p, /\/api\/user\/sheep_profile\/edit/);
    await p.getByRole('button', { name: '保存' }).click();
    await saving.sent;
    await back(p);
    saving.release();
    await closeAlert(p, '保存しました');
    await p.getByTestId('profile-page').getByText('ゆっくりひつじ').waitFor();
    await settled(p);
    await expect(p.getByTestId('profile-page').isVisible()).resolves.toBe(true);
    await user.shot('left_2_profile_after_left_editor');

    const stored = (await serviceApi(stack.server.apiUrl).call('GET', '/user/profile.json', token)).user;
    expect([stored.point, stored.sheep.name, stored.sheep.avator_id]).toEqual([80, 'ゆっくりひつじ', 101]);
  });
});
