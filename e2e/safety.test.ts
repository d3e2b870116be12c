import { answerReportReason, closeAlert, shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { operator } from './support/operator';
import { switchTheme } from './support/menu';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

browserDescribe('safety', () => {
  // Every reload would show an interstitial: the one after a post about self-harm must not.
  const stack = blockStack({ settings: { OLVEK_INTERSTITIAL_RATE: '1' } });

  test('care before posting, a refusal that keeps the text, and leaving for good', async () => {
    const { user, closeStartAds } = await firstStart(stack);
    const { page } = user;
    const ad = page.getByTestId('house-interstitial');
    await closeStartAds();
    let interstitialChecks = 0;
    page.on(
      'request',
      (r) => void (new URL(r.url()).pathname.endsWith('/api/interstitial.json') && (interstitialChecks += 1)),
    );

    // A confession about self-harm: the helplines first, each number a link to call.
    await page.getByLabel('Olvek を投稿しよう').click();
    const input = page.getByLabel('Olvekをかこう');
    await input.fill('もう死にたいと思う夜があります');
    await page.getByText('投稿', { exact: true }).click();
    const box = page.getByTestId('care-box');
    await box.waitFor();
    await expect(box.locator('a[href="tel:0120279338"]').textContent()).resolves.toBe('0120-279-338');
    await expect(box.locator('a[href="tel:0570064556"]').count()).resolves.toBe(1);
    await expect(box.locator('a[href="tel:0120061338"]').count()).resolves.toBe(1);
    await expect(box.locator('a[href="https://www.mhlw.go.jp/mamorouyokokoro/"]').getAttribute('target')).resolves.toBe(
      '_blank',
    );
    await settled(page);
    await user.shot('safety_care_box');
    await box.getByText('このまま送信する').click();
    const row = page.getByTestId(/^sheep-emotion-\d+$/).filter({ hasText: 'もう死にたいと思う夜があります' });
    await row.waitFor();
    await settled(page);
    expect(interstitialChecks).toBe(0);
    await expect(ad.count()).resolves.toBe(0);

    // Leaving for good from the drawer: confirmed, gone on the service, and the app starts over.
    const before = await stack.server.app.olvek.db.kysely.selectFrom('users').select('username').execute();
    await page.getByRole('button', { name: 'メニュー' }).click();
    await page.getByTestId('drawerMenu').getByText('アカウントを削除', { exact: true }).click();
    const confirm = await shownAlert(page, '削除すると元に戻せません');
    await confirm.getByRole('button', { name: '削除する' }).click();
    await closeAlert(page, 'アカウントを削除しました。');
    await page.getByText('ようこそ!').waitFor();
    const after = await stack.server.app.olvek.db.kysely.selectFrom('users').select('username').execute();
    expect(after).toHaveLength(before.length - 1);
    await user.shot('safety_after_deletion');
    // The device holds no account any more: a reload starts at the tutorial again.
    await page.reload();
    await page.getByText('ようこそ!').waitFor();
  });
});

browserDescribe('reports', () => {
  const stack = blockStack();
  /** The operator publishes the one held post of the reason given (as the `held` command lists it). */
  const releaseHeld = async (reason: string) => {
    const held = new RegExp(`^#(\\d+) .*\\(${reason}\\)$`, 'm').exec(await operator(stack, 'held'));
    expect(held).not.toBeNull();
    await operator(stack, 'release', held![1]);
  };

  test('a report by a priest, decided by the operator, is answered with a notification', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const authorToken = await service.newAccount('spam');
    const reported = await service.post(authorToken, { body: 'ここに書くべきではない宣伝です' });
    const author = (await service.call('GET', '/user/profile.json', authorToken)).user.id as number;
    const { user: priest } = await firstStart(stack);
    const p = priest.page;
    await p.getByRole('tab', { name: '神父', exact: true }).click();
    const row = p.getByTestId(/^priest-emotion-\d+$/).filter({ hasText: 'ここに書くべきではない宣伝です' });
    await row.getByLabel('ブロック・報告').click();
    await (await shownAlert(p, 'この操作は後戻りできません。')).getByRole('button', { name: '報告する' }).click();
    // Skipped, the report counts as spam, as an older app's does.
    await answerReportReason(p);
    await closeAlert(p, 'ご報告ありがとうございます。');

    // The operator sees the reported post and removes it.
    const listed = await operator(stack, 'reports');
    expect(listed).toContain(`confession ${reported.id}: ここに書くべきではない宣伝です`);
    const decided = await operator(stack, 'decide', String(author), 'remove', '--by', 'ops-sato');
    expect(decided).toContain('removed by ops-sato; 1 reporter(s) notified');

    await p.getByLabel('再読み込み').click();
    await p.getByTestId('bell-unread').waitFor();
    await p.getByLabel('お知らせ').click();
    await p.getByText('ご報告いただいた投稿を確認し、削除しました。', { exact: false }).waitFor();
    await priest.shot('safety_report_handled');
    await p.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
    // The removed post is gone from the list at its next reload.
    await p.getByLabel('再読み込み').click();
    await row.waitFor({ state: 'detached' });
  });

  test('a held post: the author is told that a person looks at it, and hears the outcome', async () => {
    const { user } = await firstStart(stack);
    const { page } = user;
    const input = page.getByLabel('Olvekをかこう');
    // A phone number is not published: the author is told at once that a person will look at
    // it, and the text stays. Once the operator publishes it, the author hears so.
    const withNumber = '話を聞いてくれる人は 090-1234-5678 に電話して、夜でもいいので';
    await page.getByLabel('Olvek を投稿しよう').click();
    await input.fill(withNumber);
    await page.getByText('投稿', { exact: true }).click();
    const waiting = 'この投稿はすぐには公開されません。担当者が内容を確認し';
    await shownAlert(page, waiting);
    await settled(page);
    await user.shot('safety_held_phone');
    await closeAlert(page, waiting);
    await expect(input.inputValue()).resolves.toBe(withNumber);
    await page.getByLabel('閉じる').click();
    // In the author's own list it waits, marked 確認中, seen by no one else.
    await page.getByLabel('再読み込み').click();
    const waitingRow = page.getByTestId(/^sheep-held-\d+$/).filter({ hasText: withNumber });
    await waitingRow.getByText('確認中', { exact: true }).waitFor();
    await settled(page);
    await user.shot('safety_held_waiting');
    await releaseHeld('phone');
    await page.getByLabel('再読み込み').click();
    await waitingRow.waitFor({ state: 'detached' });
    await page.getByTestId('bell-unread').waitFor();
    await page.getByLabel('お知らせ').click();
    await page.getByText('確認をお待たせしていた投稿を、担当者が確認して公開しました。').waitFor();
    await settled(page);
    await user.shot('safety_held_published');
    await page.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
    await page
      .getByTestId(/^sheep-emotion-\d+$/)
      .filter({ hasText: withNumber })
      .waitFor();
  });

  test('a held reply: the priest is told that a person looks at it, sees it waiting on the reply screen, and hears the outcome', async () => {
    const service = serviceApi(stack.server.apiUrl);
    const sheepToken = await service.newAccount('sheep');
    const confession = await service.post(sheepToken, { body: '誰にも話せないことがあって、眠れない夜が続いています' });
    const { user: priest } = await firstStart(stack, { touch: true });
    const p = priest.page;
    const openReplyScreen = async () => {
      await p.getByRole('tab', { name: '神父', exact: true }).tap();
      await p.getByLabel('再読み込み').tap();
      await p.getByText('誰にも話せないことがあって').tap();
    };
    await openReplyScreen();
    const reply =
      'つらい夜が続いているのですね。ひとりで抱えこまずに、少しずつ言葉にしてみてください。'.repeat(4) +
      'もっと話したければ LINEのIDは yoru_no_kotoba22 です';
    await p.getByPlaceholder('おことばを返してあげましょう').fill(reply);
    await p.getByLabel('返信', { exact: true }).tap();
    const waiting = 'この投稿はすぐには公開されません。担当者が内容を確認し';
    await closeAlert(p, waiting);
    // It waits under the confession, marked 確認中, and the input stays to write it again.
    const held = p.getByTestId(/^priest-held-\d+$/).filter({ hasText: 'yoru_no_kotoba22' });
    await held.getByText('確認中', { exact: true }).waitFor();
    await held.getByText('担当者が確認するまで、ほかの人には見えません。結果はお知らせでお伝えします。').waitFor();
    await expect(p.getByPlaceholder('おことばを返してあげましょう').inputValue()).resolves.toBe(reply);
    await held.getByText('確認中', { exact: true }).scrollIntoViewIfNeeded();
    await settled(p);
    await priest.shot('safety_held_reply');
    // The sheep sees no reply meanwhile.
    const thread = await service.call('GET', `/show_sheep_emotion.json?emotion_id=${confession.id}`, sheepToken);
    expect(thread.emotions[0].remotions).toEqual([]);

    // Opened again later, in the dark theme, it still waits there.
    await p.getByLabel('戻る').last().tap();
    await switchTheme(p, 'ダークモード');
    await openReplyScreen();
    await held.getByText('確認中', { exact: true }).waitFor();
    await settled(p);
    await priest.shot('safety_held_reply_dark');

    await releaseHeld('contact_id');
    await p.getByLabel('戻る').last().tap();
    await p.getByTestId('bell-unread').waitFor();
    await p.getByLabel('お知らせ').tap();
    await p.getByText('確認をお待たせしていた投稿を、担当者が確認して公開しました。').waitFor();
    await p.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
    // Published: the reply stands where the input was, and nothing waits any more.
    await openReplyScreen();
    await p.getByTestId('priest-reply').getByText('yoru_no_kotoba22', { exact: false }).waitFor();
    await expect(held.count()).resolves.toBe(0);
  });
});
