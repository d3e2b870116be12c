/*
 * Drives the app in a browser through its menu, with a service stack shared by the two tests. The
 * long test carries one account across two browser users: what the first copies to the clipboard
 * is what the second types in to log in. Its steps build on each other, since the later checks
 * look for the confession, username and password produced earlier. Alongside the pages, it asks
 * the service directly with the first user's token, reads the database and runs the operator's
 * command. The second test is independent of that account and follows the review button to a new
 * tab.
 */
import { back, closeAlert } from './support/alerts';
import { browserDescribe, blockStack, settled, BROWSER_TIMEOUT_MS, type BrowserUser } from './support/harness';
import { backgroundOf, DARK_BG, LIGHT_BG } from './support/colours';
import { closeDrawer, drawer, openDrawer, openEntry } from './support/menu';
import { operator } from './support/operator';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

/**
 * Expected on the inquiry while it is unanswered, and expected to be gone once the operator has
 * answered.
 */
const PENDING = '確認中です。回答まで少々お待ち下さい。';

/**
 * Takes one shot per call. The theme only goes into the name, as in support_drawer_dark, so the
 * caller must have switched the app beforehand.
 */
async function screenshotBoth(user: BrowserUser, name: string, theme: 'light' | 'dark') {
  await settled(user.page);
  await user.shot(`support_${name}_${theme}`);
}

browserDescribe('menu and support', () => {
  const stack = blockStack();

  test('login data copied on one phone, an inquiry answered by the operator, the account taken to a second phone', async () => {
    // The first phone: a confession, then the login data from the menu.
    const { user: first, token } = await firstStart(stack);
    const service = serviceApi(stack.server.apiUrl);
    await service.post(token, { body: '引っ越し前の告白です' });
    // The page writes the clipboard and the test reads it back inside the page, so the app's
    // origin needs both permissions.
    await first.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.server.url });
    const page = first.page;
    await openEntry(page, 'ログインユーザ変更');
    await page.getByTestId('current-username').waitFor();
    await page.getByLabel('ログイン情報をコピー').click();
    await closeAlert(page, 'クリップボードにコピーしました。');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends, so extra text around the login data fails the test. Neither captured
    // value may contain a space, and the username ends at the comma.
    const match = /^Olvek ユーザID: (\S+), パスコード: (\S+)$/.exec(copied);
    expect(match).not.toBeNull();
    const [, username, password] = match as RegExpExecArray;
    // Checks the copied name against the service's own table, so a name that merely looks right on
    // screen does not pass.
    const accounts = await stack.server.app.olvek.db.kysely.selectFrom('users').select('username').execute();
    expect(accounts.map((a) => a.username)).toContain(username);
    await expect(page.getByTestId('current-password').textContent()).resolves.toBe('パスワード: ' + password);
    await back(page);

    // An inquiry, listed as being looked at.
    await openEntry(page, 'お問い合わせ');
    await page.getByLabel('タイトル').fill('ポイントについて');
    await page.getByLabel('お問い合わせ内容').fill('ポイントの増やし方を教えてください。');
    await page.getByText('送信', { exact: true }).click();
    await closeAlert(page, '送信しました。');
    const listed = page.getByTestId(/^inquiry-\d+$/).filter({ hasText: 'ポイントについて' });
    await expect(listed.textContent()).resolves.toContain(PENDING);
    await expect(page.getByLabel('タイトル').inputValue()).resolves.toBe('');
    await back(page);
    await closeDrawer(page);

    // The operator answers; the bell lights and its notification opens the inquiry with the answer.
    const inquiryId = (await service.call('GET', '/inquiries.json', token)).inquiries[0].id as number;
    // A string given to toMatch needs only to occur in the command's output, so other output
    // around it is accepted.
    await expect(
      operator(stack, 'answer', String(inquiryId), '動画の休止中は感謝を受けとると増えます。'),
    ).resolves.toMatch(`answered inquiry #${inquiryId}`);
    await page.getByTestId('bell-unread').waitFor();
    await page.getByLabel('お知らせ').click();
    await page.getByText('お問い合わせに回答しました。', { exact: false }).click();
    const answered = page.getByTestId(`inquiry-${inquiryId}`);
    await expect(answered.textContent()).resolves.toContain('動画の休止中は感謝を受けとると増えます。');
    await expect(answered.textContent()).resolves.not.toContain(PENDING);
    await first.shot('support_inquiry_answered');

    // A second phone: after its own first start, a wrong password changes nothing.
    const { user: second, token: secondToken } = await firstStart(stack);
    const other = second.page;
    await openEntry(other, 'ログインユーザ変更');
    // The screen reads the stored record after it opens: wait for the name before keeping it.
    const currentName = other.getByTestId('current-username');
    // The \S asks for at least one character after the label. Reading earlier could keep an empty
    // name, and the comparison after the refused login would then fail.
    await currentName.filter({ hasText: /^ユーザ名: \S/ }).waitFor();
    const ownName = await currentName.textContent();
    await screenshotBoth(second, 'change_login_user', 'light');
    await other.getByLabel('ユーザ名').fill(username);
    await other.getByLabel('パスワード').fill('wrong-password');
    await other.getByRole('button', { name: 'ログインユーザ変更' }).click();
    await closeAlert(other, 'cannot login, please confirm your username or password.');
    await expect(other.getByTestId('current-username').textContent()).resolves.toBe(ownName);
    await expect(other.getByLabel('ユーザ名').inputValue()).resolves.toBe(username);

    // The right password: the second phone now shows the first account everywhere.
    await other.getByLabel('パスワード').fill(password);
    await other.getByRole('button', { name: 'ログインユーザ変更' }).click();
    // In the sheep's own list: the priest page behind it may still hold the list it had before.
    await other
      .getByTestId(/^sheep-emotion-\d+$/)
      .filter({ hasText: '引っ越し前の告白です' })
      .waitFor();
    // The expected points come from the service under the first account's token, so the drawer
    // must show that account's figure and not a fixed number.
    const points = (await service.call('GET', '/user/profile.json', token)).user.point as number;
    await openDrawer(other);
    await drawer(other).getByText(`ポイント: ${points}`).waitFor();
    // The old token of this phone is no longer the one it sends.
    const profile = other.waitForRequest((r) => r.url().includes('/api/user/profile.json'));
    await other.reload();
    expect((await profile).headers().authorization).not.toBe(`Token ${secondToken}`);
    await other.getByText('引っ越し前の告白です').waitFor();

    // Every new screen in both themes; the dark theme reaches the operator's pages too.
    for (const theme of ['light', 'dark'] as const) {
      // Light has to come first: the second pass flips the theme once and nothing flips it back.
      await openDrawer(other);
      if (theme === 'dark') {
        await drawer(other).getByText('ダークモード', { exact: true }).click();
        await drawer(other).getByText('通常モード', { exact: true }).waitFor();
        await expect(backgroundOf(drawer(other))).resolves.toBe(DARK_BG);
      }
      await screenshotBoth(second, 'drawer', theme);
      const expected = theme === 'dark' ? DARK_BG : LIGHT_BG;
      for (const [entry, testId, name] of [
        ['ログインユーザ変更', 'change-login-user', 'change_login_user'],
        ['お問い合わせ', 'inquiry-view', 'inquiry'],
        ['アプリレビューのお願い', 'review-lp', 'review'],
        ['運営からのお知らせ', 'news-page', 'news'],
        ['よくある質問', 'faq-page', 'faq'],
      ] as const) {
        await openEntry(other, entry);
        const screen = other.getByTestId(testId).last();
        await screen.waitFor();
        await expect(backgroundOf(screen)).resolves.toBe(expected);
        // These two pages draw their content in an iframe, a document with its own background, so
        // the colour is checked there as well once the heading exists.
        if (testId === 'news-page' || testId === 'faq-page') {
          const frame = other.frameLocator(`[data-testid="${testId}"] iframe`).last();
          await frame.locator('h1').waitFor();
          await expect(backgroundOf(frame.locator('h1'))).resolves.toBe(expected);
        }
        await screenshotBoth(second, name, theme);
        await back(other);
      }
    }
  });

  test('the review button opens the store page in a new tab', async () => {
    const { user } = await firstStart(stack);
    const { page, context } = user;
    // Set on the context and not the page, so it also covers the tab the button opens, and the
    // test needs no network.
    await context.route(/^https:\/\/play\.google\.com\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>store</title>' }),
    );
    await openEntry(page, 'アプリレビューのお願い');
    // The wait is set up before the click and awaited afterwards, so the new tab cannot open
    // unnoticed.
    const opened = context.waitForEvent('page');
    await page.getByText('レビューを書く', { exact: true }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://play.google.com/store/apps/details?id=com.olvek.app');
    // The app stays where it was.
    await page.getByTestId('review-lp').waitFor();
  });
});
