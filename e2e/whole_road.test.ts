import type { Page } from 'playwright-core';
import { back, closeAlert, shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS, type BrowserUser } from './support/harness';
import { firstStart } from './support/service_api';
import { showTab } from './support/tabs';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * Returns only when the form has gone, so calls can follow each other without finding the previous
 * form still open. A shot, if named, is taken with the text filled in and not yet sent.
 */
async function confess(user: BrowserUser, body: string, shot?: string): Promise<void> {
  const { page } = user;
  await page.getByLabel('Olvek を投稿しよう').click();
  await page.getByLabel('Olvekをかこう').fill(body);
  if (shot) await user.shot(shot);
  await page.getByText('投稿', { exact: true }).click();
  await page.getByLabel('Olvekをかこう').waitFor({ state: 'hidden' });
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after a reload or a
 * block. Rows are found by their text because the test does not know their numbers.
 */
const priestRow = (page: Page, body: string) => page.getByTestId(/^priest-emotion-\d+$/).filter({ hasText: body });

browserDescribe('the whole road of a confession', () => {
  // 20 points: enough for the cheapest thanks (10), short of the second (30).
  const stack = blockStack({ settings: { OLVEK_START_POINTS: '20' } });

  test('confess, answer, notify, read, thank (short of points once), thanks notification, block', async () => {
    const sheep = (await firstStart(stack)).user;
    await confess(sheep, '眠れない夜がつづいています', 'road_0_sheep_writes');
    await confess(sheep, '仕事がつらいです');
    const other = (await firstStart(stack)).user;
    await confess(other, '犬が大好きです');

    // The priest finds the confessions of others, the unanswered ones marked.
    const priest = (await firstStart(stack)).user;
    const p = priest.page;
    // The tab may have loaded the confessions already, or still be empty: the reload shows them.
    await showTab(p, '神父');
    await p.getByLabel('再読み込み').click();
    await priestRow(p, '眠れない夜がつづいています').waitFor();
    await expect(priestRow(p, '犬が大好きです').getByLabel('まだ返信していないひつじ').count()).resolves.toBe(1);
    await priest.shot('road_1_priest_list');

    // The priest answers with text and an emoji.
    await p.getByText('眠れない夜がつづいています').click();
    const input = p.getByPlaceholder('おことばを返してあげましょう');
    await input.fill('ゆっくり休んでね');
    await input.press('ArrowLeft'); // the caret before the last character
    await p.getByLabel('絵文字 にっこり', { exact: true }).click();
    await expect(input.inputValue()).resolves.toBe('ゆっくり休んで:smile:ね');
    await priest.shot('road_2_priest_talk_writing');
    await p.getByLabel('返信', { exact: true }).click();
    await p.getByTestId('priest-reply').waitFor();
    await expect(input.count()).resolves.toBe(0);
    await expect(p.getByTestId('priest-reply').innerText()).resolves.toContain('ゆっくり休んで');
    await priest.shot('road_3_priest_talk_answered');
    await back(p);
    // Back on the list, the answered confession is no longer marked.
    await p.getByLabel('再読み込み').click();
    await priestRow(p, '眠れない夜がつづいています')
      .getByLabel('まだ返信していないひつじ')
      .waitFor({ state: 'detached' });

    // The sheep is told, opens the thread and the reply.
    const s = sheep.page;
    await s.getByLabel('再読み込み').click();
    await s.getByTestId('bell-unread').waitFor();
    await s.getByLabel('お知らせ').click();
    await s
      .getByTestId(/^notification-/)
      .first()
      .waitFor();
    await settled(s); // the box fades in
    await sheep.shot('road_4a_sheep_notified');
    await s
      .getByTestId(/^notification-/)
      .first()
      .click();
    await s
      .getByTestId(/^remotion-\d+$/)
      .first()
      .waitFor();
    await sheep.shot('road_4b_sheep_thread');
    await s
      .getByTestId(/^remotion-\d+$/)
      .first()
      .click();
    await s.getByText('ゆっくり休んで').waitFor();
    await s.getByText('ありがとう', { exact: true }).waitFor();
    await sheep.shot('road_4_sheep_reply_view');

    // Too few points: the notice over the points screen; nothing is spent.
    await s.getByLabel('すくわれました 30pt').click();
    await shownAlert(s, 'ポイントが足りません');
    await s.getByText('現在のポイント: 20 pt').waitFor();
    await sheep.shot('road_5_sheep_points_short');
    await closeAlert(s, 'ポイントが足りません');
    await expect(s.getByText('諸事情によりしばらく休止します。').isVisible()).resolves.toBe(true);
    await sheep.shot('road_6_points_screen');
    await back(s);

    // Enough points for the cheapest thanks: the buttons give way to its picture.
    await s.getByLabel('ありがとう 10pt').click();
    await s.getByTestId('kansha-given').waitFor();
    await expect(s.getByLabel('ありがとう 10pt').count()).resolves.toBe(0);
    await sheep.shot('road_7_sheep_thanked');

    // The priest's thanks notification opens the reply screen with the thanks picture.
    await p.getByLabel('再読み込み').click();
    await p.getByTestId('bell-unread').waitFor();
    await p.getByLabel('お知らせ').click();
    await p
      .getByTestId(/^notification-/)
      .first()
      .click();
    await p.getByTestId('priest-thanks').waitFor();
    await expect(p.getByTestId('priest-reply').innerText()).resolves.toContain('ゆっくり休んで');
    await priest.shot('road_8_priest_got_kansha');
    await back(p);

    await p.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } }); // above the box
    // Blocking the sheep from the priest tab removes all of that author's confessions.
    await priestRow(p, '仕事がつらいです').getByLabel('ブロック・報告').click();
    await shownAlert(p, 'この操作は後戻りできません。');
    await priest.shot('road_9_block_confirm');
    await (await shownAlert(p, 'この操作は後戻りできません。')).getByRole('button', { name: 'ブロックする' }).click();
    await shownAlert(p, 'ブロックしました。');
    await expect(priestRow(p, '仕事がつらいです').count()).resolves.toBe(0);
    await expect(priestRow(p, '眠れない夜がつづいています').count()).resolves.toBe(0);
    await expect(priestRow(p, '犬が大好きです').count()).resolves.toBe(1);
    await priest.shot('road_10_blocked');
    await closeAlert(p, 'ブロックしました。');
  });

  test('a reply the service refuses keeps its text and says why it was not sent', async () => {
    const sheep = (await firstStart(stack)).user;
    await confess(sheep, 'だれにも言えないこと');
    const priest = (await firstStart(stack)).user;
    const p = priest.page;
    // The tab may have loaded the confessions already, or still be empty: the reload shows them.
    await showTab(p, '神父');
    await p.getByLabel('再読み込み').click();
    await p.getByText('だれにも言えないこと').click();
    const input = p.getByPlaceholder('おことばを返してあげましょう');
    await input.fill('きっと大丈夫');

    // Meanwhile the sheep erases the confession, so it takes no more replies.
    const s = sheep.page;
    await s.getByText('だれにも言えないこと').click();
    await s.getByRole('button', { name: 'かきけす' }).click();
    await (await shownAlert(s, 'もうもらえなくなります')).getByRole('button', { name: 'かきけす' }).click();
    await closeAlert(s, 'Olvekをかきけしました。');

    await p.getByLabel('返信', { exact: true }).click();
    await shownAlert(p, 'このOlvekはかきけされています。');
    await expect(input.inputValue()).resolves.toBe('きっと大丈夫');
    await priest.shot('road_reply_not_sent');
    await closeAlert(p, 'このOlvekはかきけされています。');
    await expect(input.inputValue()).resolves.toBe('きっと大丈夫');
  });
});
