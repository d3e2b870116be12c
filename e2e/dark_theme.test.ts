import { shownAlert } from './support/alerts';
import { browserDescribe, blockStack, BROWSER_TIMEOUT_MS } from './support/harness';
import { switchTheme } from './support/menu';
import { backgroundOf, DARK_BG } from './support/colours';
import { firstStart } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const SUBDUED = 'rgb(51, 51, 51)'; // "#333", unreadable on the dark background
const LIGHT_BANNER = 'rgb(234, 246, 253)'; // the house banner on the light background

browserDescribe('the dark theme', () => {
  const stack = blockStack();

  test('screens drawn before and after the switch follow it, and their texts stay readable', async () => {
    const { user } = await firstStart(stack);
    const { page } = user;
    await page.getByLabel('Olvek を投稿しよう').click();
    await page.getByLabel('Olvekをかこう').fill('夜に読む告白');
    await page.getByText('投稿', { exact: true }).click();
    const row = page.getByTestId(/^sheep-emotion-\d+$/).filter({ hasText: '夜に読む告白' });
    await row.waitFor();

    // The tab was drawn light; after the switch it is drawn again in the dark palette.
    await switchTheme(page, 'ダークモード');
    await expect(backgroundOf(row)).resolves.toBe(DARK_BG);
    // The bar above it follows at once too.
    await expect(backgroundOf(page.getByLabel('一覧'))).resolves.toBe(DARK_BG);
    await user.shot('dark_1_sheep_tab');

    await page.getByLabel('Olvek を投稿しよう').click();
    await expect(backgroundOf(page.getByLabel('Olvekをかこう'))).resolves.toBe(DARK_BG);
    await page.getByLabel('閉じる').last().click();

    await page.getByLabel('お知らせ').click();
    await expect(backgroundOf(page.getByTestId('notifications-box'))).resolves.toBe(DARK_BG);
    await page.getByLabel('お知らせを閉じる').click({ position: { x: 195, y: 30 } });
    await page.getByTestId('notifications-box').waitFor({ state: 'detached' });

    // The thread, erased: its mark is not the subdued grey that vanishes on the dark background.
    await row.click();
    await page.getByRole('button', { name: 'かきけす' }).click();
    await (await shownAlert(page, 'もうもらえなくなります')).getByRole('button', { name: 'かきけす' }).click();
    await (await shownAlert(page, 'Olvekをかきけしました。')).getByRole('button', { name: 'OK' }).click();
    const mark = page.getByText('かきけしずみ');
    await mark.waitFor();
    await expect(backgroundOf(mark)).resolves.toBe(DARK_BG);
    await expect(mark.evaluate((el) => getComputedStyle(el).color)).resolves.not.toBe(SUBDUED);
    // The thread's bar and title, and the house banner at its foot, are drawn dark as well.
    const title = page.getByText('マイ olvek', { exact: true }).last();
    await expect(backgroundOf(title)).resolves.toBe(DARK_BG);
    await expect(title.evaluate((el) => getComputedStyle(el).color)).resolves.not.toBe(SUBDUED);
    await expect(backgroundOf(page.getByTestId('house-banner').last())).resolves.not.toBe(LIGHT_BANNER);
    await user.shot('dark_2_thread_erased');

    // And back to the light palette.
    await page.getByLabel('戻る').last().click();
    await switchTheme(page, '通常モード');
    await expect(backgroundOf(row)).resolves.toBe('rgb(255, 255, 255)');
    await expect(backgroundOf(page.getByLabel('一覧'))).resolves.toBe('rgb(255, 255, 255)');
  });
});
