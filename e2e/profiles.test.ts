import type { Locator, Page } from 'playwright-core';
import { back, closeAlert, shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { switchTheme } from './support/menu';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const DARK_BG = 'rgb(26, 41, 53)'; // "#1A2935"
const LIGHT_BG = 'rgb(255, 255, 255)';

const backgroundOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/** The floating own photo of the tab of that role (both tabs stay in the page). */
const floatingPhoto = (page: Page, role: 'priest' | 'sheep') =>
  page.getByRole('button', { name: 'プロフ', exact: true }).filter({ has: page.locator(`img[src*="${role}"]`) });

const box = (page: Page) => page.getByTestId('avator-box');

async function closeBox(page: Page): Promise<void> {
  await box(page).getByLabel('閉じる').click();
  await box(page).waitFor({ state: 'detached' });
}

browserDescribe('profiles and avatars', () => {
  const stack = blockStack();

  test('a priest earns points, buys an avatar, puts it in use and edits the profile; the sheep sees it', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const { user: sheep, token: sheepToken } = await firstStart(stack);
    const { user: priest, token: priestToken } = await firstStart(stack);
    const first = await api.post(sheepToken, { body: '話を聞いてほしいです' });
    const second = await api.post(sheepToken, { body: 'もうひとつ聞いてください' });
    await api.post(priestToken, { body: 'いつでもどうぞ', remotion_id: first.id });
    // The sheep thanks the reply with "かみさま" (50 points): the priest's 100 starting points become 125.
    const s = sheep.page;
    await s.getByLabel('再読み込み').click();
    await s.getByText('話を聞いてほしいです').click();
    await s
      .getByTestId(/^remotion-\d+$/)
      .first()
      .click();
    await s.getByLabel('かみさま 50pt').click();
    await s.getByTestId('kansha-given').waitFor();
    await back(s);
    await back(s);

    // The own profile: the counters and the column of the thanks received.
    const p = priest.page;
    await p.getByRole('tab', { name: '神父', exact: true }).click();
    // The tab loaded at the start, before the sheep wrote: the priest reloads it to see them.
    await p.getByLabel('再読み込み').click();
    await floatingPhoto(p, 'priest').click();
    const counters = p.getByTestId('profile-counters');
    await counters.getByText('おことば数').waitFor();
    await counters.getByText('1', { exact: true }).first().waitFor();
    const column = p.getByTestId('kansha-column');
    await expect(column.count()).resolves.toBe(1);
    await expect(column.innerText()).resolves.toMatch(/かみさま\s*1/);
    await settled(p);
    await priest.shot('profile_1_priest_profile');

    // The shop: 125 points, ten avatars in rows of three.
    await p.getByText('プロフショップへ').click();
    const points = p.getByTestId('shop-points');
    await points.getByText('Olvekポイント: 125pt').waitFor();
    await expect(p.getByTestId('avator-row').count()).resolves.toBe(4);
    await settled(p);
    await priest.shot('profile_2_shop');

    // A purchase of 120 points: the box closes, then the thanks, and the points drop by the price.
    await p.getByTestId('avator-205').click();
    await box(p).getByText('しろい神父').waitFor();
    await settled(p);
    await priest.shot('profile_3_avator_detail');
    await box(p).getByRole('button', { name: 'pt を使ってゲット' }).click();
    await box(p).waitFor({ state: 'detached' });
    await closeAlert(p, '新しいプロフをゲットしました！');
    await points.getByText('Olvekポイント: 5pt').waitFor();
    await p.getByTestId('avator-205').click();
    await box(p).getByText('すでにお持ちです').waitFor();
    await expect(box(p).getByRole('button', { name: 'pt を使ってゲット' }).count()).resolves.toBe(0);
    await closeBox(p);

    // Too few points for the next: the notice over the points screen; nothing is spent or added.
    await p.getByTestId('avator-202').click();
    await box(p).getByRole('button', { name: 'pt を使ってゲット' }).click();
    await shownAlert(p, 'ポイントが足りません');
    await p.getByText('現在のポイント: 5 pt').waitFor();
    await settled(p);
    await priest.shot('profile_4_points_short');
    await closeAlert(p, 'ポイントが足りません');
    await back(p);
    await expect(box(p).getByRole('button', { name: 'pt を使ってゲット' }).isEnabled()).resolves.toBe(true);
    await closeBox(p);
    await expect(points.innerText()).resolves.toContain('Olvekポイント: 5pt');
    const afterShortage = (await api.call('GET', '/user/profile.json', priestToken)).user;
    expect(afterShortage.point).toBe(5);
    expect(afterShortage.priest_avators.map((e: { priest_avator: { id: number } }) => e.priest_avator.id)).toEqual([
      205,
    ]);
    await back(p);

    // My avatars: the one bought, put in use; the tab's photo and the profile follow.
    await p.getByText('お持ちのプロフへ').click();
    await p.getByTestId('my-avators-page').getByTestId('avator-205').click();
    await settled(p);
    await priest.shot('profile_5_my_avator_detail');
    await box(p).getByRole('button', { name: 'これにする' }).click();
    await closeAlert(p, '変更されました！');
    await box(p).waitFor({ state: 'detached' });
    await priest.shot('profile_6_my_avators');
    await p.getByTestId('my-avators-page').getByTestId('avator-205').click();
    await box(p).getByText('使用中です。').waitFor();
    await closeBox(p);
    await back(p);
    await p.getByTestId('profile-photo').locator('img[src*="priest_white_thumb"]').waitFor({ state: 'attached' });

    // Editing: contact details in the introduction are refused with the reason, and the text stays.
    await p.getByLabel('プロフを編集').click();
    await p.getByPlaceholder('紹介文').fill('お話は LINE で。IDは hikari_22 です');
    await p.getByRole('button', { name: '保存' }).click();
    await shownAlert(p, 'SNSやチャットのIDのような内容が含まれているため、このプロフィールは保存できません。');
    await settled(p);
    await priest.shot('profile_7_edit_refused');
    await closeAlert(p, 'SNSやチャットのIDのような内容が含まれているため、このプロフィールは保存できません。');
    await expect(p.getByPlaceholder('紹介文').inputValue()).resolves.toBe('お話は LINE で。IDは hikari_22 です');
    // The own profile shows the new texts at once.
    await p.getByPlaceholder('名前').fill('ひかりの神父');
    await p.getByPlaceholder('紹介文').fill('どんなお話もお聞きします。');
    await settled(p);
    await priest.shot('profile_7_edit');
    await p.getByRole('button', { name: '保存' }).click();
    await closeAlert(p, '保存しました');
    const page = p.getByTestId('profile-page');
    await page.getByText('ひかりの神父').waitFor();
    await page.getByText('どんなお話もお聞きします。').waitFor();

    // Back on the tab: the floating photo is the new one, and so is the photo of the next reply.
    await p.getByLabel('閉じる').first().click();
    await floatingPhoto(p, 'priest').locator('img[src*="priest_white_thumb"]').waitFor({ state: 'attached' });
    await p.getByLabel('再読み込み').click();
    await p.getByText(second.body ?? '').click();
    await p.getByPlaceholder('おことばを返してあげましょう').fill('ゆっくりでいいですよ');
    await p.getByLabel('返信', { exact: true }).click();
    await p.getByTestId('priest-reply').locator('img[src*="priest_white_thumb"]').waitFor({ state: 'attached' });

    // The sheep sees the new name, introduction and photo on the priest's card.
    await s.getByLabel('再読み込み').click();
    await s.getByText('もうひとつ聞いてください').click();
    await s.getByLabel('神父プロフ').first().click();
    await s.getByText('ひかりの神父').waitFor();
    await s.getByText('どんなお話もお聞きします。').waitFor();
    await expect(s.locator('img[src*="priest_white_thumb"]').count()).resolves.toBeGreaterThan(0);
    await sheep.shot('profile_8_sheep_sees_card');
  });

  test('the sheep screens, light and dark; a name too long is refused with the text kept', async () => {
    const { user } = await firstStart(stack);
    const { page } = user;

    /** Visits every screen of the sheep profile, checks its background and keeps a picture of it. */
    const visit = async (theme: 'light' | 'dark', background: string) => {
      await floatingPhoto(page, 'sheep').click();
      const profile = page.getByTestId('profile-page');
      await profile.getByText('Olvek数').waitFor();
      await expect(backgroundOf(profile)).resolves.toBe(background);
      await settled(page);
      await user.shot(`profile_${theme}_sheep_profile`);

      await page.getByText('プロフショップへ').click();
      await page.getByTestId('avator-110').waitFor();
      await expect(backgroundOf(page.getByTestId('shop-page'))).resolves.toBe(background);
      await settled(page);
      await user.shot(`profile_${theme}_shop`);
      await page.getByTestId('avator-101').click();
      await expect(backgroundOf(box(page))).resolves.toBe(background);
      if (theme === 'light') {
        await box(page).getByRole('button', { name: 'pt を使ってゲット' }).click();
        await closeAlert(page, '新しいプロフをゲットしました！');
        await page.getByTestId('avator-101').click();
      }
      await box(page).getByText('すでにお持ちです').waitFor();
      await settled(page);
      await user.shot(`profile_${theme}_avator_detail`);
      await closeBox(page);
      await back(page);

      await page.getByText('お持ちのプロフへ').click();
      const mine = page.getByTestId('my-avators-page');
      await mine.getByTestId('avator-101').click();
      await expect(backgroundOf(mine)).resolves.toBe(background);
      await box(page).getByRole('button', { name: 'これにする' }).waitFor();
      await settled(page);
      await user.shot(`profile_${theme}_my_avator_detail`);
      await closeBox(page);
      await settled(page);
      await user.shot(`profile_${theme}_my_avators`);
      await back(page);

      await page.getByLabel('プロフを編集').click();
      await expect(backgroundOf(page.getByTestId('profile-edit-page'))).resolves.toBe(background);
      await settled(page);
      await user.shot(`profile_${theme}_edit`);
      await back(page);
      await page.getByLabel('閉じる').first().click();
      await profile.waitFor({ state: 'detached' });
    };

    await visit('light', LIGHT_BG);
    await switchTheme(page, 'ダークモード');
    await visit('dark', DARK_BG);

    // The service takes names of up to 50 characters: its reason is shown, and the form keeps the texts.
    await floatingPhoto(page, 'sheep').click();
    await page.getByLabel('プロフを編集').click();
    const name = 'ひ'.repeat(51);
    await page.getByPlaceholder('名前').fill(name);
    await page.getByPlaceholder('紹介文').fill('よろしくね');
    await page.getByRole('button', { name: '保存' }).click();
    await shownAlert(page, '名前は50文字以内にしてください。');
    await user.shot('profile_dark_name_too_long');
    await closeAlert(page, '名前は50文字以内にしてください。');
    await expect(page.getByPlaceholder('名前').inputValue()).resolves.toBe(name);
    await expect(page.getByPlaceholder('紹介文').inputValue()).resolves.toBe('よろしくね');

    // A name of blanks shows nothing to others: refused the same way.
    await page.getByPlaceholder('名前').fill('\u3000 ');
    await page.getByRole('button', { name: '保存' }).click();
    await shownAlert(page, '名前を入力してください。');
    await user.shot('profile_dark_name_blank');
    await closeAlert(page, '名前を入力してください。');
    await expect(page.getByPlaceholder('紹介文').inputValue()).resolves.toBe('よろしくね');
  });
});
