/*
 * Checks that copying the login data tells the user what really happened, once with a clipboard
 * that accepts and once with one that refuses. Both cases share one stack, but each starts its own
 * user and replaces the page's clipboard before pressing copy.
 */
import { closeAlert } from './support/alerts';
import { browserDescribe, settled, startStack, BROWSER_TIMEOUT_MS, type Stack } from './support/harness';
import { firstStart } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

browserDescribe('copying the login data', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(() => stack?.close());

  test.each([
    ['takes it', false, 'クリップボードにコピーしました。'],
    ['refuses it', true, 'クリップボードにコピーできませんでした。'],
  ])('when the browser %s, the app says so', async (_name, refuse, said) => {
    const { user } = await firstStart(stack);
    const p = user.page;
    // The page's own clipboard, which the browser may refuse (no permission, an insecure page).
    await p.evaluate((refusing) => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => (refusing ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve()) },
      });
      // The older way of copying has to give the same answer, or a fallback to it could succeed in
      // the case that is meant to fail.
      document.execCommand = () => !refusing;
    }, refuse);
    await p.getByRole('button', { name: 'メニュー' }).click();
    await p.getByTestId('drawerMenu').getByText('ログインユーザ変更', { exact: true }).click();
    await p.getByLabel('ログイン情報をコピー').click();
    await settled(p);
    if (refuse) await user.shot('copy_refused');
    await closeAlert(p, said);
  });
});
