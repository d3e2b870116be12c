import type { Locator, Page } from 'playwright-core';
import { shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/** How many priest photos in the row's icon strip carry the 2-point unread ring. */
const ringedPhotos = (icons: Locator): Promise<number> =>
  icons.evaluate(
    (strip) => [...strip.querySelectorAll('*')].filter((el) => getComputedStyle(el).borderTopWidth === '2px').length,
  );

const sheepRow = (page: Page, text: string) => page.getByTestId(/^sheep-emotion-\d+$/).filter({ hasText: text });

browserDescribe('the sheep road', () => {
  const stack = blockStack();

  test('write with an emoji, get a reply pushed, open it from the bell, read it, erase the confession', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const { user: sheep, token } = await firstStart(stack);
    const page = sheep.page;
    await page.getByText('画面を下に引っ張ってOlvekにおことばがあるかみてみよう。').waitFor();
    await sheep.shot('sheep_1_empty_tab');

    // Writing: the picked emoji goes in at the caret, before "夜です".
    await page.getByLabel('Olvek を投稿しよう').click();
    const input = page.getByPlaceholder('Olvekをかこう');
    // A blank confession is refused by the service: the form stays, with the service's reason.
    await page.getByText('投稿', { exact: true }).click();
    const refused = await shownAlert(page, '本文を入力してください。');
    await sheep.shot('sheep_2a_blank_refused');
    await refused.getByRole('button', { name: 'OK' }).click();
    await input.fill('ねむれない夜です');
    for (let i = 0; i < 3; i++) await input.press('ArrowLeft');
    await page.getByLabel('絵文字 にっこり', { exact: true }).click();
    await expect(input.inputValue()).resolves.toBe('ねむれない:smile:夜です');
    await sheep.shot('sheep_2_writing');
    await page.getByText('投稿', { exact: true }).click();
    await input.waitFor({ state: 'detached' });

    // The new confession is on the tab with its emoji drawn as a picture.
    const row = sheepRow(page, 'ねむれない');
    await row.waitFor();
    await expect(row.locator('img[src*="smile"]').count()).resolves.toBe(1);
    await expect(row.innerText()).resolves.not.toContain(':smile:');
    await sheep.shot('sheep_3_tab_with_confession');

    // A priest on another phone answers through the service; the push stream turns the bell red.
    const mine = await service.call('GET', '/emotions/mine.json', token);
    const confession = mine.emotions.find((e: { body?: string }) => e.body === 'ねむれない:smile:夜です');
    const priest = await service.newAccount();
    const reply = await service.call('POST', '/emotion.json', priest, {
      body: 'ゆっくり休んでね',
      remotion_id: confession.id,
    });
    expect(reply.emotion?.id).toBeDefined();
    await page.getByTestId('bell-unread').waitFor();
    // A reload of the tab shows the unread reply as a ringed priest photo.
    await page.getByLabel('再読み込み').click();
    const icons = page.getByTestId(`priest-icons-${confession.id}`);
    await icons.waitFor();
    await expect(ringedPhotos(icons)).resolves.toBe(1);

    // The bell's box lists it and leads to the thread.
    await page.getByLabel('お知らせ').click();
    const notification = page.getByTestId(/^notification-/).first();
    await notification.waitFor();
    await settled(page); // the box fades in
    await sheep.shot('sheep_4_notifications');
    // A box of 95% by 70% of the window, 80 points from the top, over the tab, which shows through
    // the backdrop: the post button below the box is seen, not a plain wash of colour.
    const box = page.getByTestId('notifications-box');
    const frame = await box.boundingBox();
    expect(frame).toEqual({
      x: expect.closeTo(390 * 0.025, 0),
      y: 80,
      width: expect.closeTo(390 * 0.95, 0),
      height: expect.closeTo(844 * 0.7, 0),
    });
    const post = (await page.getByLabel('Olvek を投稿しよう').boundingBox())!;
    const under = await page.screenshot({ clip: post });
    const beside = await page.screenshot({ clip: { ...post, x: post.x - 150 } });
    expect(under.equals(beside)).toBe(false);
    await notification.click();
    const remotionRow = page.getByTestId(`remotion-${reply.emotion.id}`);
    await remotionRow.waitFor();
    await sheep.shot('sheep_5_thread_unread');
    expect((await service.thread(token, confession.id)).remotions[0].unread_count).toBeGreaterThan(0);

    // The profile cards open from the photos and close again.
    await page.getByLabel('神父プロフ').last().click();
    await page.getByText('紹介文').waitFor();
    await sheep.shot('sheep_6_priest_card');
    await page.getByText('閉じる', { exact: true }).click();
    await page.getByText('紹介文').waitFor({ state: 'detached' });
    await page.getByLabel('ひつじプロフ').last().click();
    await page.getByText('自己紹介').waitFor();
    await sheep.shot('sheep_7_sheep_card');
    await page.getByText('閉じる', { exact: true }).click();
    await page.getByText('自己紹介').waitFor({ state: 'detached' });

    // Opening the reply marks it read on the service.
    const markedRead = page.waitForResponse((r) => r.url().includes(`/read.json`) && r.request().method() === 'POST');
    await remotionRow.click();
    await page.getByText('ゆっくり休んでね').waitFor();
    // The read request goes out as the reply view opens.
    await markedRead;
    expect((await service.thread(token, confession.id)).remotions[0].unread_count).toBe(0);
    await page.getByLabel('戻る').last().click();
    await remotionRow.waitFor();
    // Back from the thread, the box is there again; tapping the backdrop closes it.
    await page.getByLabel('戻る').last().click();
    await box.waitFor();
    await expect(box.isVisible()).resolves.toBe(true);
    await page.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } }); // above the box
    await page
      .getByTestId(/^notification-/)
      .first()
      .waitFor({ state: 'detached' });
    // Back on the tab, without a reload, the ring has gone.
    await expect(ringedPhotos(icons)).resolves.toBe(0);
    await sheep.shot('sheep_8a_tab_after_reading');
    await row.click();
    await remotionRow.waitFor();

    // Erasing asks first, then says so, and the thread shows it erased.
    await page.getByText('かきけす', { exact: true }).last().click();
    const confirm = await shownAlert(page, 'かきけすをすると');
    await sheep.shot('sheep_8_erase_confirm');
    await confirm.getByRole('button', { name: 'かきけす' }).click();
    const done = await shownAlert(page, 'Olvekをかきけしました。');
    await done.getByRole('button', { name: 'OK' }).click();
    await page.getByText('かきけしずみ').waitFor();
    await sheep.shot('sheep_9_erased');
    expect((await service.thread(token, confession.id)).satisfied).toBeTruthy();
  });
});

browserDescribe('the house interstitial', () => {
  const stack = blockStack({ settings: { OLVEK_INTERSTITIAL_RATE: '1' } });

  test('shows after a reload of the sheep tab when the service says so, and closes', async () => {
    const { user, closeStartAds } = await firstStart(stack);
    const ad = user.page.getByTestId('house-interstitial');
    const close = ad.getByRole('button', { name: '閉じる', exact: true });
    // Both tabs load the new account's lists right after the first start, and each asks.
    await close.waitFor();
    await closeStartAds();
    await user.page.getByLabel('再読み込み').click();
    await close.waitFor();
    await user.shot('sheep_10_interstitial');
    await close.click();
    await ad.waitFor({ state: 'detached' });
    await expect(user.page.getByText('だれにも言えないことを', { exact: false }).count()).resolves.toBe(0);
  });
});
