/*
 * Drives the app and the operator console side by side in real browsers against one server, once
 * per database kind. Posts, a report and an inquiry are first put in through the service and the
 * app; then a moderator works through the queues, and the effect of most decisions is looked for
 * on the app pages left open. The steps share one server's state and must keep their order: the
 * counts in the page title, the rows looked for and the final log all rest on what earlier steps
 * did.
 */
import { answerReportReason, closeAlert, shownAlert } from './support/alerts';
import { browserDescribe, settled, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { addOperator, LAPTOP, logIn, openSection, pageShot, PHONE } from './support/console';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * PostgreSQL joins in only when TEST_DATABASE_URL is set and not empty; otherwise the suite runs
 * on SQLite alone.
 */
const kinds: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

for (const kind of kinds) {
  browserDescribe(`operator console (${kind})`, () => {
    // Made inside the loop, so each database kind gets its own stack and the counts below start
    // from nothing.
    const stack = blockStack({ console: true, database: kind });

    test('moderators decide what the app sent in; admins edit the helplines the app shows', async () => {
      const service = serviceApi(stack.server.apiUrl);
      const consoleUrl = stack.server.consoleUrl;
      const admin = await addOperator(stack, 'sato', 'admin');
      const moderator = await addOperator(stack, 'tanaka', 'moderator');

      // What waits for the team: a report made in the app, a held post, a post about dying, an inquiry.
      const spammerToken = await service.newAccount('spam');
      await service.post(spammerToken, { body: 'ここに書くべきではない宣伝です' });
      const { user: priest } = await firstStart(stack);
      const p = priest.page;
      await p.getByRole('tab', { name: '神父', exact: true }).click();
      // A locator is looked up afresh at each use, so this same one later proves that the row has
      // gone.
      const reportedRow = p.getByTestId(/^priest-emotion-\d+$/).filter({ hasText: 'ここに書くべきではない宣伝です' });
      await reportedRow.getByLabel('ブロック・報告').click();
      await (await shownAlert(p, 'この操作は後戻りできません。')).getByRole('button', { name: '報告する' }).click();
      await answerReportReason(p, 'スパム');
      await closeAlert(p, 'ご報告ありがとうございます。');
      const writerToken = await service.newAccount('held');
      // The raw call is used because its answer matters: the message must name the phone number as
      // the reason the post is held.
      const held = await service.call('POST', '/emotion.json', writerToken, {
        body: '同じ悩みの人は 090-1234-5678 まで',
      });
      expect(held.message).toContain('電話番号');
      await service.post(await service.newAccount('care'), { body: 'もう死にたいと思う夜があります' });
      // This second user's page stays open to the end: its bell must light on the answer, and its
      // care box must show the new helpline.
      const { user: sheep, token: sheepToken } = await firstStart(stack);
      await service.call('POST', '/inquiries/create.json', sheepToken, {
        title: 'ポイント',
        description: '増やし方は？',
      });

      // The admin, on a laptop, sees the same queues.
      const lead = await stack.newUser(LAPTOP);
      await logIn(lead.page, consoleUrl, admin);
      await pageShot(lead, 'laptop_home');
      for (const [link, name] of [
        ['通報', 'reports'],
        ['保留中の投稿', 'held'],
        ['見守り', 'attention'],
        ['お問い合わせ', 'inquiries'],
        ['運営者', 'operators'],
      ]) {
        // Matched by its beginning only, so the link may carry more text after the section's name.
        await openSection(lead.page, new RegExp(`^${link}`));
        await lead.page.getByRole('heading', { name: link, level: 1 }).waitFor();
        await pageShot(lead, `laptop_${name}`);
      }

      // The moderator, on a phone: the title counts what waits and learns of a new post about dying at once.
      const mod = await stack.newUser(PHONE);
      await logIn(mod.page, consoleUrl, moderator);
      // The title counts the report, the held post and the post about dying, which makes 3; the
      // inquiry is not in the number. Waiting for 3 before the next post makes the change to 4 a
      // real one.
      await mod.page.waitForFunction(() => document.title === '(3) ホーム | Olvek 運営');
      await pageShot(mod, 'phone_home');
      const lateToken = await service.newAccount('late');
      await service.post(lateToken, { body: '消えたいです' });
      // The test does not reload or navigate between the post and this wait, so the open page has
      // to update its own title.
      await mod.page.waitForFunction(() => document.title === '(4) ホーム | Olvek 運営');

      // 通報: the named post in full; 投稿を削除 closes it and tells the reporter.
      await openSection(mod.page, /^通報/);
      const report = mod.page.locator('article').filter({ hasText: 'ここに書くべきではない宣伝です' });
      await pageShot(mod, 'phone_reports');
      await report.getByLabel(/メモ/).fill('宣伝のため');
      await report.getByRole('button', { name: '投稿を削除' }).click();
      await mod.page.getByText('よろしいですか？', { exact: false }).waitFor();
      await pageShot(mod, 'phone_reports_confirm');
      await mod.page.getByRole('button', { name: '削除する' }).click();
      await mod.page.getByText('通報を処理しました。').waitFor();
      // The app's list is asked for again by hand; the bell and the vanished row then show both
      // results of the deletion.
      await p.getByLabel('再読み込み').click();
      await p.getByTestId('bell-unread').waitFor();
      await reportedRow.waitFor({ state: 'detached' });
      await p.getByLabel('お知らせ').click();
      await p.getByText('ご報告いただいた投稿を確認し、削除しました。', { exact: false }).waitFor();
      // Playwright would click the middle of the element; the position picks a point near its top
      // left corner instead, 195 across and 30 down.
      await p.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });

      // 保留中の投稿: 公開する publishes it as sent; the priest tab shows it.
      await openSection(mod.page, /^保留中の投稿/);
      await mod.page.getByText('電話番号のような内容').waitFor();
      await pageShot(mod, 'phone_held');
      await mod.page.getByRole('button', { name: '公開する' }).click();
      await mod.page.getByText('投稿を公開しました。').waitFor();
      await p.getByLabel('再読み込み').click();
      await p
        .getByTestId(/^priest-emotion-\d+$/)
        .filter({ hasText: '同じ悩みの人は 090-1234-5678 まで' })
        .waitFor();

      // 見守り: both posts, newest first; 確認済みにする with a note.
      await openSection(mod.page, /^見守り/);
      await pageShot(mod, 'phone_attention');
      // Narrowed by its text because two posts wait here; the later one is left unconfirmed on
      // purpose of the count below.
      const attention = mod.page.locator('article').filter({ hasText: 'もう死にたいと思う夜があります' });
      await attention.getByLabel(/メモ/).fill('相談窓口の案内は表示済み');
      await attention.getByRole('button', { name: '確認済みにする' }).click();
      await mod.page.getByText('確認済みにしました。').waitFor();
      // Of the 4 counted, the report, the held post and one watched post are now settled: 4 - 3 =
      // 1, the late post.
      await mod.page.waitForFunction(() => document.title === '(1) 見守り | Olvek 運営');

      // お問い合わせ: 回答する; the author's bell lights.
      await openSection(mod.page, /^お問い合わせ/);
      await pageShot(mod, 'phone_inquiries');
      await mod.page.getByLabel(/回答/).fill('感謝を受けとると増えます。');
      await mod.page.getByRole('button', { name: '回答する' }).click();
      await mod.page.getByText('回答を送りました。', { exact: false }).waitFor();
      // The bell must light without a reload of the author's page.
      await sheep.page.getByTestId('bell-unread').waitFor();

      // A moderator is refused the safety lists and points.
      const refused = await mod.page.goto(`${consoleUrl}/safety`);
      expect(refused?.status()).toBe(403);
      await mod.page.getByText('このページと操作は管理者だけが使えます。', { exact: false }).waitFor();
      await pageShot(mod, 'phone_refused');
      await mod.page.goto(`${consoleUrl}/users?kind=id&q=1`);
      // count() does not wait, but goto has already waited for the page to load, so a zero here is
      // not just an early look.
      await expect(mod.page.getByRole('heading', { name: 'ポイント付与' }).count()).resolves.toBe(0);
      const token = await mod.page.locator('input[name="_csrf"]').first().inputValue();
      // Sent past the page's own controls, to show that the server refuses as well as the page
      // hiding the form. The request shares the browser's cookies and carries the page's token and
      // a matching origin, so the moderator's role is what is left to refuse.
      const grant = await mod.page.request.post(`${consoleUrl}/users/1/points`, {
        form: { _csrf: token, amount: '1000' },
        headers: { origin: new URL(consoleUrl).origin },
      });
      expect(grant.status()).toBe(403);
      await pageShot(mod, 'phone_user');

      // The admin, on a laptop, adds a helpline; the app's care box lists it.
      await openSection(lead.page, '安全リスト');
      // The form holds more than one matching place or button, so the first is taken here and for
      // 保存する below.
      const fresh = lead.page.locator('fieldset').filter({ hasText: '新しい窓口' }).first();
      await fresh.getByLabel('名前').fill('こころの窓口テスト');
      await fresh.getByLabel('電話番号').fill('0120-000-111');
      await fresh.getByLabel('説明').fill('毎日 10時から22時');
      await lead.page.getByRole('button', { name: '保存する' }).first().click();
      await lead.page.getByText('保存しました。', { exact: false }).waitFor();
      await pageShot(lead, 'laptop_safety');
      await sheep.page.getByLabel('Olvek を投稿しよう').click();
      await sheep.page.getByLabel('Olvekをかこう').fill('死にたいと思ってしまう');
      await sheep.page.getByText('投稿', { exact: true }).click();
      const box = sheep.page.getByTestId('care-box');
      await box.getByText('こころの窓口テスト').waitFor();
      // The number was typed as 0120-000-111; the link must drop the hyphens to give
      // tel:0120000111. The name is awaited first because count() takes the box as it stands.
      await expect(box.locator('a[href="tel:0120000111"]').count()).resolves.toBe(1);
      await settled(sheep.page);
      await sheep.shot('console_app_care_box_new_helpline');

      // Every decision is in the log, with its operator; the other pages, looked at on a laptop.
      await openSection(lead.page, '操作記録');
      // Each name answers to a step above, the refused ones to the moderator's tries at the safety
      // lists and points. A kind may fill several rows, and waiting on more than one match would
      // throw, hence first().
      for (const kind of [
        '通報の判断',
        '保留投稿の公開',
        '見守りの確認',
        'お問い合わせへの回答',
        '権限のない操作',
        '安全リストの変更',
      ])
        await lead.page.getByRole('cell', { name: kind, exact: true }).first().waitFor();
      await pageShot(lead, 'laptop_log');
      await lead.page.goto(`${consoleUrl}/users?kind=post&q=1`);
      await pageShot(lead, 'laptop_user');
      // Logging out comes last, since the log and user pages before it need the admin's session.
      await lead.page.getByRole('button', { name: 'ログアウト' }).click();
      await lead.page.getByText('ログアウトしました。').waitFor();
      await pageShot(lead, 'laptop_login');
    });
  });
}
