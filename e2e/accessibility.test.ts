/*
 * Walks a browser through the app's screens in the light theme and then the dark one, and has axe
 * check each stop on the way. The first test goes from an untouched start through what one user
 * can reach alone. The second prepares replies and other people's confessions through the service
 * API, and the third covers the full-screen ad on a stack with its own settings. The steps form
 * one long path: each leaves the app where the next begins, and what the light round posts is
 * still there in the dark round. Findings are gathered by walk and asserted at the end of each
 * test.
 */
import { back, closeAlert, shownAlert } from './support/alerts';
import { expectAccessible } from './support/accessibility';
import type { Page } from 'playwright-core';
import { browserDescribe, blockStack, BROWSER_TIMEOUT_MS, settled, type BrowserUser } from './support/harness';
import { closeDrawer, drawer, openDrawer, switchTheme } from './support/menu';
import { firstStart, serviceApi } from './support/service_api';
import { showTab, type TabName } from './support/tabs';

// The two long tests go through their screens once per theme inside a single test, so the limit
// for one test is twice the usual browser limit.
jest.setTimeout(BROWSER_TIMEOUT_MS * 2);

/**
 * Lines the page wrote to its console as errors or warnings. The browser drops the requests under
 * way when the machine's network changes (other work adding interfaces) and says so: that is the
 * machine's doing, not the app's.
 */
const complaints = (lines: string[]) =>
  lines.filter((line) => /^(error|warning|pageerror):/.test(line) && !line.includes('net::ERR_NETWORK_CHANGED'));

/**
 * These are the tabs whose state is compared below; a tab missing from this list is not checked
 * for being wrongly marked as selected.
 */
const TABS: TabName[] = ['ひつじ', '神父'];

/** A screen reader is told that the tab `name`, and only it, is the one shown. */
async function expectShownTab(page: Page, name: TabName): Promise<void> {
  // The attributes below are read once, without retrying, so the change of tab has to be complete
  // first.
  await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
  const selected = await Promise.all(
    TABS.map((tab) => page.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected')),
  );
  // For 神父 the expected list is ['false', 'true']. A tab without aria-selected reads as null and
  // fails too, so the tab that is not shown must say 'false' outright.
  expect(selected).toEqual(TABS.map((tab) => String(tab === name)));
}

async function openTab(page: Page, name: TabName): Promise<void> {
  await showTab(page, name);
  await expectShownTab(page, name);
}

/**
 * Checks screen after screen, keeping a picture of each, and gathers what axe finds so that one
 * run names every screen that fails.
 */
function walk(user: BrowserUser) {
  // The caller holds this same array and check only pushes to it, so it must not be replaced by a
  // new one. A failing screen shows up only when the test asserts at its end that the array is
  // empty.
  const problems: string[] = [];
  // A rejection from the axe check is recorded and the walk goes on to the next screen. A failing
  // screenshot is not caught and ends the test.
  const check = async (screen: string) => {
    await expectAccessible(user.page, screen).catch((error: Error) => problems.push(error.message));
    // Each run of spaces, slashes, brackets and quotes becomes one underscore: "another's sheep
    // profile (light)" is kept as accessibility_another_s_sheep_profile_light_. Screens need
    // distinct names, theme included, to keep their pictures apart.
    await user.shot(`accessibility_${screen.replace(/[\s/()'"]+/g, '_')}`);
  };
  return { check, problems };
}

browserDescribe('accessibility of every screen, in both themes', () => {
  const stack = blockStack();

  test('a first start and a session: every screen passes axe, and the console stays quiet', async () => {
    // Another user's confession for the priest tab and its thread.
    const other = (await firstStart(stack)).user;
    await other.page.getByLabel('Olvek を投稿しよう').click();
    await other.page.getByLabel('Olvekをかこう').fill('だれかに聞いてほしい話があります');
    await other.page.getByText('投稿', { exact: true }).click();
    // The closing composer is taken as the sign that the confession was sent. Both rounds look for
    // its text on the priest tab later.
    await other.page.getByLabel('Olvekをかこう').waitFor({ state: 'hidden' });

    // This user does not go through firstStart, because the start boxes themselves are to be
    // checked and so are clicked through here.
    const user = await stack.newUser();
    const { page } = user;
    const { check, problems } = walk(user);

    // The first start: tutorial, start view, terms.
    await page.goto(stack.server.url);
    // Each box holds the focus once it has slid in.
    await page.getByRole('dialog', { name: 'Olvekのはじめかた' }).waitFor();
    await check('tutorial');
    await page.getByText('はじめる', { exact: true }).click();
    await page.getByRole('dialog', { name: '利用規約への同意' }).waitFor();
    await check('start view');
    await page.getByText('利用規約を読む').click();
    await page.getByText('理解した').waitFor();
    await check('terms in the start box');
    await page.getByText('理解した').click();
    await page.getByText('規約に同意してはじめる').click();
    await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });

    // Both rounds use the same account and page, so texts written in a round carry the theme's
    // name to tell them apart from the earlier round's.
    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') await switchTheme(page, 'ダークモード');
      const named = (screen: string) => `${screen} (${theme})`;
      // The empty sheep tab can be seen only before the first confession; by the dark round the
      // light one is already listed.
      if (theme === 'light') {
        await page.getByText('画面を下に引っ張ってOlvekにおことばがあるかみてみよう。').waitFor();
        await expectShownTab(page, 'ひつじ');
        await check(named('sheep tab, empty'));
      }

      await page.getByLabel('Olvek を投稿しよう').click();
      // A text about self-harm: the care box with its helplines first.
      await page.getByLabel('Olvekをかこう').last().fill('もう死にたいと思う夜があります');
      await page.getByText('投稿', { exact: true }).last().click();
      await page.getByRole('dialog', { name: 'ひとりで抱えこまないでください' }).waitFor();
      await check(named('care box'));
      await page.getByText('書きなおす', { exact: true }).click();
      // The care box lies over the composer, so it has to be gone before the text is rewritten.
      await page.getByTestId('care-box').waitFor({ state: 'detached' });
      // Filling replaces the whole text, so the sentence that raised the care box is never posted.
      await page.getByLabel('Olvekをかこう').last().fill(`${theme} の夜に書いた告白`);
      await check(named('post screen'));
      await page.getByText('投稿', { exact: true }).last().click();
      await page.getByLabel('Olvekをかこう').waitFor({ state: 'hidden' });
      // In the dark round two rows match the test id pattern. The text filter leaves one, which
      // matters because Playwright refuses to click a locator with several matches.
      const row = page.getByTestId(/^sheep-emotion-\d+$/).filter({ hasText: `${theme} の夜に書いた告白` });
      await row.waitFor();
      await check(named('sheep tab with a confession'));
      await row.click();
      await page.getByRole('button', { name: 'かきけす' }).waitFor();
      await check(named('sheep thread'));
      await page.getByRole('button', { name: 'かきけす' }).click();
      await shownAlert(page, 'もうもらえなくなります');
      await check(named('erase alert'));
      await page.getByRole('alert').getByRole('button', { name: 'キャンセル' }).click();
      await back(page);

      await openTab(page, '神父');
      await page.getByLabel('再読み込み').click();
      await page.getByText('だれかに聞いてほしい話があります').first().waitFor();
      await check(named('priest tab'));
      await page.getByLabel('ブロック・報告').first().click();
      await shownAlert(page, 'この操作は後戻りできません。');
      await check(named('block and report alert'));
      // The alert is cancelled because the same confession is opened just below and looked for
      // again in the dark round.
      await page.getByRole('alert').getByRole('button', { name: 'キャンセル' }).click();
      await page.getByText('だれかに聞いてほしい話があります').first().click();
      await page.getByPlaceholder('おことばを返してあげましょう').waitFor();
      await check(named('priest talk'));
      await page.getByRole('button', { name: 'ひつじ', exact: true }).first().click();
      await page.getByText('ひつじプロフ', { exact: true }).last().waitFor();
      await check(named("another's sheep profile"));
      await page.getByLabel('閉じる').last().click();
      await back(page);

      await page.getByRole('button', { name: 'プロフ', exact: true }).last().click();
      await page.getByText('プロフショップへ').waitFor();
      await check(named('own priest profile'));
      await page.getByText('プロフショップへ').click();
      await page.getByTestId('avator-row').first().waitFor();
      await check(named('avatar shop'));
      await page.getByTestId('avator-201').click();
      // Each box over the screen is a dialog named for what it shows.
      await page.getByRole('dialog', { name: 'しずかな神父' }).waitFor();
      await check(named('avatar detail'));
      await page.getByTestId('avator-box').getByLabel('閉じる').click();
      // The box must be gone before going back, so that the step leaves the shop and does not meet
      // the box.
      await page.getByTestId('avator-box').waitFor({ state: 'detached' });
      await back(page);
      await page.getByLabel('閉じる').first().click();
      // The dark round posts a confession and looks for its row on the sheep tab, so this round
      // ends there.
      await openTab(page, 'ひつじ');

      await page.getByLabel('お知らせ').click();
      await page.getByRole('dialog', { name: 'お知らせ' }).waitFor();
      await check(named('notifications'));
      // Playwright clicks the middle of an element unless told otherwise, and the box may cover
      // that. This point is 195 pixels from the left edge and 30 from the top.
      await page.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
      await page.getByTestId('notifications-box').waitFor({ state: 'detached' });

      await openDrawer(page);
      await check(named('drawer'));
      for (const [entry, testId] of [
        ['ログインユーザ変更', 'change-login-user'],
        ['お問い合わせ', 'inquiry-view'],
        ['アプリレビューのお願い', 'review-lp'],
        ['運営からのお知らせ', 'news-page'],
        ['よくある質問', 'faq-page'],
      ]) {
        // On the first pass the drawer is still open from the check above, so openDrawer has to
        // cope with both an open and a closed drawer.
        await openDrawer(page);
        await drawer(page).getByText(entry, { exact: true }).click();
        await page.getByTestId(testId).last().waitFor();
        // These two pages show their content in an iframe, which loads after the page around it.
        // Without waiting for its heading, axe could examine an empty frame.
        if (testId === 'news-page' || testId === 'faq-page')
          await page.frameLocator(`[data-testid="${testId}"] iframe`).last().locator('h1').waitFor();
        await check(named(entry));
        await back(page);
      }
      await openDrawer(page);
      await drawer(page).getByText('アカウントを削除', { exact: true }).click();
      // The confirmation is accepted under either role, alertdialog or alert.
      const confirm = page.getByRole('alertdialog').or(page.getByRole('alert'));
      await confirm.getByRole('button', { name: 'キャンセル' }).waitFor();
      await check(named('account deletion'));
      // Cancelling keeps the account, which the dark round still needs.
      await confirm.getByRole('button', { name: 'キャンセル' }).click();
      await closeDrawer(page);
    }

    expect(problems).toEqual([]);
    // Only the walking user's console is judged, from the first start to the end of the dark
    // round; the other user's lines are not looked at.
    expect(complaints(user.consoleLines)).toEqual([]);
  });

  test('a reply thanked, the points screen, the own profile and a reply sent: every screen passes axe', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const { user, token } = await firstStart(stack);
    const { page } = user;
    // Two more accounts play the other sides: this one replies to the user's confessions, and the
    // next writes confessions for the user to answer as priest.
    const priestToken = await api.newAccount();
    const otherSheepToken = await api.newAccount();
    // 80 of the 100 starting points spent: the dearest thanks (50) is then too dear, the cheapest (10) not.
    await api.call('POST', '/buy_sheep_avator.json?id=104', token);
    const { check, problems } = walk(user);

    for (const theme of ['light', 'dark'] as const) {
      if (theme === 'dark') await switchTheme(page, 'ダークモード');
      const named = (screen: string) => `${screen} (${theme})`;
      const confession = await api.post(token, { body: `${theme} の夜の告白` });
      // The remotion_id makes this post a reply to the confession just created, so the confession
      // has to be posted first and its id kept.
      await api.post(priestToken, { body: `${theme} の夜のおことば`, remotion_id: confession.id });
      await api.post(otherSheepToken, { body: `${theme} の夜にだれかへ` });

      await page.getByLabel('お知らせ').click();
      await page.getByRole('dialog', { name: 'お知らせ' }).getByRole('button').first().waitFor();
      await check(named('notifications with a reply'));
      await page.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
      await page.getByTestId('notifications-box').waitFor({ state: 'detached' });

      await openTab(page, 'ひつじ');
      // The posts were made through the API behind the page's back, so the list is reloaded before
      // the confession's icons are awaited.
      await page.getByLabel('再読み込み').click();
      await page.getByTestId(`priest-icons-${confession.id}`).waitFor();
      await check(named('sheep tab with a reply'));
      await page.getByTestId(`sheep-emotion-${confession.id}`).click();
      // A locator is looked up afresh at each use, so this one still finds the reply after the
      // priest card has opened and closed.
      const reply = page.getByTestId(/^remotion-\d+$/).last();
      await reply.waitFor();
      await check(named('sheep thread with a reply'));
      await page.getByLabel('神父プロフ').last().click();
      await page.getByText('神父プロフ', { exact: true }).last().waitFor();
      await check(named('priest card'));
      await page.getByLabel('閉じる').last().click();
      await reply.click();
      await page.getByTestId('kansha-buttons').waitFor();
      await check(named('reply view'));
      await page.getByLabel('ブロック・報告').last().click();
      await shownAlert(page, 'この操作は後戻りできません。');
      await check(named('block and report alert of a reply'));
      await page.getByRole('alert').getByRole('button', { name: 'Cancel' }).click();
      await page.getByLabel('かみさま 50pt').click();
      await shownAlert(page, 'ポイントが足りません');
      await check(named('points short'));
      // Closing this notice leads on to the points screen, which is why the next wait is for that
      // screen's text; going back then returns to the reply.
      await closeAlert(page, 'ポイントが足りません');
      await page.getByText('諸事情によりしばらく休止します。').waitFor();
      await check(named('points screen'));
      await back(page);
      // With 20 points left after the purchase, the light round's thanks leaves 10 and the dark
      // round's leaves 0. Both rounds can therefore pay 10 and both are refused 50; another round,
      // or a dearer purchase above, would break this step.
      await page.getByLabel('ありがとう 10pt').click();
      await page.getByTestId('kansha-given').waitFor();
      await check(named('reply view, thanked'));
      // One step leaves the reply view for the thread, the second leaves the thread for the tab.
      await back(page);
      await back(page);

      await page.getByRole('button', { name: 'プロフ', exact: true }).first().click();
      await page.getByText('お持ちのプロフへ').waitFor();
      await check(named('own sheep profile'));
      await page.getByText('お持ちのプロフへ').click();
      // This is the avatar bought through the API at the start. The search stays inside the page
      // of owned avatars, so an entry with the same id elsewhere cannot match.
      await page.getByTestId('my-avators-page').getByTestId('avator-104').click();
      await page.getByRole('dialog', { name: 'ミントひつじ' }).getByRole('button', { name: 'これにする' }).waitFor();
      await check(named('owned avatar detail'));
      await page.getByTestId('avator-box').getByLabel('閉じる').click();
      await page.getByTestId('avator-box').waitFor({ state: 'detached' });
      await check(named('my avatars'));
      await back(page);
      await page.getByLabel('プロフを編集').click();
      // The text is typed only to check the filled form; the test goes back without pressing a
      // save button.
      await page.getByPlaceholder('紹介文').fill('よろしくおねがいします');
      await check(named('profile edit'));
      await back(page);
      await page.getByLabel('閉じる').first().click();

      await openTab(page, '神父');
      await page.getByLabel('再読み込み').click();
      await page.getByText(`${theme} の夜にだれかへ`).click();
      const input = page.getByPlaceholder('おことばを返してあげましょう');
      await input.fill('ゆっくりでいいですよ');
      await page.getByLabel('絵文字 にっこり').last().click();
      await page.getByLabel('返信', { exact: true }).click();
      await page.getByTestId('priest-reply').waitFor();
      await check(named('priest talk, replied'));
      await back(page);
    }

    expect(problems).toEqual([]);
    // The browser reports the refused thanks (402) itself; the app answers it with its notice.
    expect(complaints(user.consoleLines).filter((line) => !line.includes('status of 402'))).toEqual([]);
  });
});

browserDescribe('accessibility of the house interstitial, in both themes', () => {
  // The ad settings belong to this stack alone, so the walks above run without them.
  const stack = blockStack({
    settings: {
      OLVEK_INTERSTITIAL_RATE: '1',
      OLVEK_INTERSTITIAL_FIRST_SECONDS: '0',
      OLVEK_INTERSTITIAL_GAP_SECONDS: '0',
    },
  });

  test('the full-screen ad passes axe and closes', async () => {
    const { user, closeStartAds } = await firstStart(stack);
    const { page } = user;
    const { check, problems } = walk(user);
    // The same locator serves for each ad in turn, which is why the test waits for it again after
    // the start ads are closed.
    const ad = page.getByRole('dialog', { name: '広告' });
    await ad.waitFor();
    await check('house interstitial (light)');
    // Each tab asks once its first list is in, at its own time: once both are answered and
    // their ads closed, nothing comes over the menu.
    await closeStartAds();
    // The sheep tab reloads after a change of theme, but the open menu is a box: it asks nothing.
    const asked: string[] = [];
    // Listening starts only after the start ads are closed, so their questions are not counted.
    // The listener stays on, and the same list serves for both the check for none and the check
    // for exactly one.
    page.on(
      'request',
      (request) => void (request.url().includes('/api/interstitial.json') && asked.push(request.url())),
    );
    await page.getByRole('button', { name: 'メニュー' }).click();
    // The question would follow the reload's notifications.
    await Promise.all([
      page.waitForRequest((request) => request.url().includes('/api/user_notifications.json')),
      page.getByText('ダークモード', { exact: true }).click(),
    ]);
    // A question sent late would slip past a check made at once, so the page is left to settle
    // before the list is found empty.
    await settled(page);
    expect(asked).toEqual([]);
    // With the menu closed, the next reload asks, and the ad comes.
    await closeDrawer(page);
    await page.getByLabel('再読み込み').click();
    await ad.waitFor();
    // Exactly one question means that the reload made by the button asked once, and that nothing
    // held back while the menu was open was sent afterwards.
    expect(asked).toHaveLength(1);
    await check('house interstitial (dark)');
    await ad.getByRole('button', { name: '閉じる' }).click();
    await ad.waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
  });
});
