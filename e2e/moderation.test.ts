import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { answerReportReason, closeAlert, shownAlert } from './support/alerts';
import { addOperator, LAPTOP, logIn, openSection, pageShot, PHONE } from './support/console';
import { browserDescribe, blockStack, BROWSER_TIMEOUT_MS, settled } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/** Reloads the list, waits for the bell to light, opens the notices and finds the one with this text. */
async function openNotice(page: Page, text: string): Promise<Locator> {
  await page.getByLabel('再読み込み').click();
  await page.getByTestId('bell-unread').waitFor();
  await page.getByLabel('お知らせ').click();
  const notice = page.getByTestId(/^notification-/).filter({ hasText: text });
  await notice.waitFor();
  return notice;
}

// Moderation that closes the loop, in the browsers of the people it touches: a reporter, the
// author of what was reported, another priest whose list still shows a removed post, someone who
// wrote of wanting to die, and the operator in the console; and the webhook that tells the team.
browserDescribe('moderation tells the people it touches', () => {
  const alerts: string[] = [];
  const receiver = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      alerts.push(JSON.parse(body).text);
      res.writeHead(200).end();
    });
  });
  // Filled in before the stack starts (its beforeAll comes after this one).
  const settings: Record<string, string> = {
    OLVEK_ALERT_ATTENTION_MINUTES: '0',
    OLVEK_ALERT_REPORT_MINUTES: '600',
    // The test looks itself, so what it marks seen first is never alerted.
    OLVEK_ALERT_CHECK_SECONDS: '3600',
  };
  beforeAll(async () => {
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    settings.OLVEK_ALERT_WEBHOOK_URL = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
  });
  afterAll(() => new Promise((resolve) => receiver.close(resolve)));
  const stack = blockStack({ console: true, settings });

  test('a reported reply is removed in one step; the reporter, the author and other lists learn it', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const moderator = await addOperator(stack, 'tanaka', 'moderator');
    const { user: sheep, token: sheepToken } = await firstStart(stack, { touch: true });
    const { user: priest, token: priestToken } = await firstStart(stack, { touch: true });
    const confession = await service.post(sheepToken, { body: '仕事でミスをして落ちこんでいます' });
    const reply = await service.post(priestToken, {
      body: 'そんなこともできないなら辞めたほうがいい。'.repeat(3),
      remotion_id: confession.id,
    });

    // The sheep opens the reply and reports it as abuse.
    const s = sheep.page;
    await s.getByLabel('再読み込み').click();
    await s.getByTestId(`sheep-emotion-${confession.id}`).click();
    await s.getByTestId(`remotion-${reply.id}`).click();
    await s.getByLabel('ブロック・報告').last().click();
    await (await shownAlert(s, 'この操作は後戻りできません。')).getByRole('button', { name: '報告する' }).click();
    await settled(s);
    await sheep.shot('moderation_report_reason');
    await answerReportReason(s, '誹謗中傷・嫌がらせ', '仕事のことで責められました');
    await closeAlert(s, 'ご報告ありがとうございます。');

    // A third phone: a priest whose list shows a confession that is removed meanwhile.
    const { user: other } = await firstStart(stack, { touch: true });
    const spammer = await service.newAccount('spam');
    const spam = await service.post(spammer, { body: 'フォローしてくれたらプレゼントします' });
    await other.page.getByRole('tab', { name: '神父', exact: true }).click();
    await other.page.getByLabel('再読み込み').click();
    const spamRow = other.page.getByTestId(`priest-emotion-${spam.id}`);
    await spamRow.waitFor();
    const spammerId = (await service.call('GET', '/user/profile.json', spammer)).user.id;
    await service.call('POST', `/user/leak/${spammerId}.json`, priestToken, { emotion_id: spam.id, reason: 'spam' });

    // The operator, on a phone: who reported, why, and which quote; 投稿を削除, asked once.
    const mod = await stack.newUser(PHONE);
    await logIn(mod.page, stack.server.consoleUrl, moderator);
    await openSection(mod.page, /^通報/);
    const card = mod.page.locator('article').filter({ hasText: '仕事でミスをして落ちこんでいます' });
    await card.getByText('誹謗中傷・嫌がらせ「仕事のことで責められました」').waitFor();
    await card.getByText('通報された返信').waitFor();
    await card.getByText(/返信先の投稿 #\d+（通報されていません）/).waitFor();
    await pageShot(mod, 'phone_report_card');
    await card.getByRole('button', { name: '投稿を削除' }).click();
    await mod.page.getByText('よろしいですか？', { exact: false }).waitFor();
    await mod.page.getByRole('button', { name: '削除する' }).click();
    await mod.page.getByText('通報を処理しました。', { exact: false }).waitFor();
    const spamCard = mod.page.locator('article').filter({ hasText: 'フォローしてくれたら' });
    await spamCard.getByRole('button', { name: '投稿を削除' }).click();
    await mod.page.getByRole('button', { name: '削除する' }).click();
    await mod.page.getByText('未処理の通報はありません。').waitFor();

    // The reporter (the report closed the reply's view): the notice says it was removed and
    // opens the thread, without the reply.
    await s.getByTestId(`remotion-${reply.id}`).waitFor();
    await s.getByLabel('戻る').last().click();
    await s.getByTestId(`sheep-emotion-${confession.id}`).waitFor();
    const told = await openNotice(s, '削除しました');
    await sheep.shot('moderation_reporter_notice');
    await told.click();
    await s.getByText('仕事でミスをして落ちこんでいます').last().waitFor();
    await expect(s.getByTestId(`remotion-${reply.id}`).count()).resolves.toBe(0);

    // The author: what was removed and why, and an inquiry about it from the notice.
    const p = priest.page;
    const notice = await openNotice(p, '「誹謗中傷・嫌がらせ」にあたるとの報告');
    await priest.shot('moderation_author_notice');
    await notice.click();
    await p.getByTestId('inquiry-about').waitFor();
    await p.getByLabel('お問い合わせ内容').fill('励ますつもりでした。');
    await p.getByText('送信', { exact: true }).click();
    await closeAlert(p, '送信しました。');
    await openSection(mod.page, /^お問い合わせ/);
    await mod.page.getByText(/この判断についてのお問い合わせ：/).waitFor();
    await pageShot(mod, 'phone_inquiry_about');

    // The third phone still lists the removed confession: opening it says so, and the row goes.
    await spamRow.click();
    await other.page.getByText('この投稿は削除されました。').waitFor();
    await other.shot('moderation_removed_post');
    await other.page.getByLabel('戻る').last().click();
    await spamRow.waitFor({ state: 'detached' });
  });

  test('見守り: the replies a person who wants to die received, one hidden, a 寄り添いメッセージ, one alert', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const operator = await addOperator(stack, 'sato', 'admin');
    const { user: sheep, token: sheepToken } = await firstStart(stack, { touch: true });
    const post = await service.post(sheepToken, { body: 'もう死にたいです。誰にも言えません。' });
    const kindToken = await service.newAccount('kind');
    const kind = await service.post(kindToken, { body: 'ここに書いてくれてよかった。', remotion_id: post.id });
    const cruel = await service.post(await service.newAccount('cruel'), {
      body: 'かってにすれば',
      remotion_id: post.id,
    });
    const seenFirst = await service.post(await service.newAccount('seen'), { body: '消えたいと思う日がある' });

    const lead = await stack.newUser(LAPTOP);
    await logIn(lead.page, stack.server.consoleUrl, operator);
    await openSection(lead.page, /^見守り/);
    // Seen before anyone was alerted: it is never alerted.
    const seenCard = lead.page.locator('article').filter({ hasText: '消えたいと思う日がある' });
    await seenCard.getByRole('button', { name: '確認済みにする' }).click();
    await lead.page.getByText('確認済みにしました。').waitFor();
    const queueAlerts = stack.server.app.olvek.queueAlerts!;
    await queueAlerts.look();
    await queueAlerts.settled();
    expect(alerts).toEqual([
      expect.stringMatching(new RegExp(`^【見守り】投稿 #${post.id} が\\d+分、確認を待っています。`)),
    ]);
    expect(alerts.join()).not.toContain(`#${seenFirst.id} `);

    const card = lead.page.locator('article').filter({ hasText: 'もう死にたいです。' });
    await card.getByText('届いた返信（2件）').waitFor();
    await pageShot(lead, 'laptop_attention_replies');
    await card
      .locator('li')
      .filter({ hasText: 'かってにすれば' })
      .getByRole('button', { name: '非表示にする' })
      .click();
    await lead.page.getByText('投稿を非表示にしました。', { exact: false }).waitFor();
    await card
      .locator('li')
      .filter({ hasText: 'かってにすれば' })
      .getByRole('button', { name: '表示に戻す' })
      .waitFor();
    await card.getByLabel(/寄り添いメッセージ/).fill('書いてくれてありがとう。あなたのことを気にかけています。');
    await card.getByRole('button', { name: '寄り添いメッセージを送る' }).click();
    await lead.page.getByText('寄り添いメッセージを送りました。').waitFor();

    // The author: the message with the helplines; the hidden reply is gone from the thread.
    const s = sheep.page;
    const message = await openNotice(s, '運営スタッフより');
    await message.getByText('ひとりで抱えこまず、話してみませんか。', { exact: false }).waitFor();
    await sheep.shot('moderation_care_message');
    await s.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
    const thread = await service.thread(sheepToken, post.id);
    expect(thread.remotions.map((r: { id: number }) => r.id)).toEqual([kind.id]);

    // 操作記録: its targets in Japanese and linked; at 390 px, cards.
    await openSection(lead.page, '操作記録');
    await lead.page
      .getByRole('link', { name: `投稿 #${cruel.id}` })
      .first()
      .waitFor();
    await pageShot(lead, 'laptop_log_targets');
    // The same operator on a phone's width (a code works once, so no second login).
    await lead.page.setViewportSize(PHONE);
    await pageShot(lead, 'phone_log_cards');
    const kindCell = lead.page.locator('td[data-label="種類"]').first();
    expect((await kindCell.boundingBox())!.width).toBeGreaterThan(300);
  });
});
