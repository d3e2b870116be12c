import { closeAlert, shownAlert } from './support/alerts';
import { browserDescribe, settled, startStack, BROWSER_TIMEOUT_MS, type Stack } from './support/harness';
import { firstStart } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

browserDescribe('safety', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Every reload would show an interstitial: the one after a post about self-harm must not.
    stack = await startStack({ settings: { OLVEK_INTERSTITIAL_RATE: '1' } });
  });
  afterAll(() => stack?.close());

  test('care before posting, a refusal that keeps the text, and leaving for good', async () => {
    const { user } = await firstStart(stack);
    const { page } = user;
    const ad = page.getByTestId('house-interstitial');
    await ad.getByRole('button', { name: '閉じる', exact: true }).click();
    await ad.waitFor({ state: 'detached' });
    let interstitialChecks = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/interstitial.json') && (interstitialChecks += 1)));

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

    // A phone number is not published: the reason at once, and the text stays to be changed.
    await page.getByLabel('Olvek を投稿しよう').click();
    await input.last().fill('話を聞いてくれる人は 090-1234-5678 に電話して');
    await page.getByText('投稿', { exact: true }).last().click();
    await shownAlert(page, '電話番号のような内容が含まれているため公開できません');
    await user.shot('safety_held_phone');
    await closeAlert(page, '電話番号のような内容が含まれているため公開できません');
    await expect(input.last().inputValue()).resolves.toBe('話を聞いてくれる人は 090-1234-5678 に電話して');
    await page.getByLabel('閉じる').last().click();

    // Leaving for good from the drawer: confirmed, gone on the service, and the app starts over.
    const before = await stack.server.app.olvek.db.kysely.selectFrom('users').select('username').execute();
    await page.getByLabel('メニュー').click();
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
