import type { Locator, Page } from 'playwright-core';
import { back } from './support/alerts';
import { browserDescribe, blockStack, drag, settled, BROWSER_TIMEOUT_MS, type BrowserUser } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS);

const PHONE = { width: 390, height: 844, touch: true };

/** A text of `length` characters made of the sentence, over and over. */
const long = (length: number, sentence: string) =>
  sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);

async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/**
 * Moves the screen with `step` (a finger's swipe, a turn of the wheel) until the target stands
 * whole in the window, as a user scrolls to what they look for; fails when it never comes.
 */
async function scrollUntil(page: Page, done: () => Promise<boolean>, step: () => Promise<void>): Promise<void> {
  for (let tries = 0; tries < 30; tries++) {
    if (await done()) return;
    await step();
    await settled(page);
  }
  await page.screenshot({ path: 'e2e/artifacts/phone_scroll_failed.png' });
  throw new Error(`scrolled 30 times without getting there (${done})`);
}

async function scrollTo(page: Page, target: Locator, step: () => Promise<void>): Promise<void> {
  await target.waitFor({ state: 'attached' });
  await scrollUntil(page, () => inView(page, target), step);
}

/** Whether the scroll view around the element stands at its top. */
const atTop = (inside: Locator) => () =>
  inside.evaluate((element) => {
    let node: HTMLElement | null = element as HTMLElement;
    while (node && !(node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY === 'auto'))
      node = node.parentElement;
    return node !== null && node.scrollTop === 0;
  });

const fingerUp = (user: BrowserUser) => () => drag(user, { x: 300, y: 640 }, { x: 300, y: 240 });
const fingerDown = (user: BrowserUser) => () => drag(user, { x: 300, y: 240 }, { x: 300, y: 640 });
const wheel = (page: Page, dy: number) => async () => {
  await page.mouse.move(300, 500);
  await page.mouse.wheel(0, dy);
};

/**
 * The target stands below the end of the screen: the user reaches it by finger, goes back to
 * the top by wheel and comes down to it again by wheel.
 */
async function reachByFingerAndByWheel(user: BrowserUser, target: Locator, shot: string): Promise<void> {
  const page = user.page;
  await target.waitFor();
  await settled(page);
  expect(await inView(page, target)).toBe(false);
  await scrollTo(page, target, fingerUp(user));
  await user.shot(shot);
  await scrollUntil(page, atTop(target), wheel(page, -600));
  expect(await inView(page, target)).toBe(false);
  await scrollTo(page, target, wheel(page, 600));
}

/** Every address the page shows: its own and those of its links. */
async function addresses(page: Page): Promise<string[]> {
  const links = await page.evaluate(() =>
    Array.from(document.querySelectorAll('a[href]'), (a) => a.getAttribute('href')!),
  );
  return [page.url(), ...links];
}

/** What the page asks of the service from now on, by path. */
function asked(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) paths.push(path);
  });
  return paths;
}

// What the main screen and its tabs ask when they are built.
const TAB_QUESTIONS = [
  '/api/emotions/mine.json',
  '/api/emotions/new.json',
  '/api/user/profile.json',
  '/api/interstitial.json',
  '/api/user_notifications.json',
];

browserDescribe('on a phone-sized touch screen', () => {
  // Enough points for one thanks of the cheapest kind.
  const stack = blockStack({ settings: { OLVEK_START_POINTS: '20' } });

  test('confess, answer, thank and read long texts, scrolling by finger and by wheel', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const seen: string[] = [];
    const confession = long(600, 'だれにも言えずにいたことを、ここに書きます。');

    const sheep = (await firstStart(stack, PHONE)).user;
    const s = sheep.page;
    await s.getByLabel('Olvek を投稿しよう').tap();
    await s.getByLabel('Olvekをかこう').fill(confession);
    await s.getByText('投稿', { exact: true }).tap();
    await s.getByLabel('Olvekをかこう').waitFor({ state: 'hidden' });

    const priest = (await firstStart(stack, PHONE)).user;
    const p = priest.page;
    await p.getByRole('tab', { name: '神父', exact: true }).tap();
    await p.getByLabel('再読み込み').tap();
    await p.getByText(confession.slice(0, 20)).tap();
    const reply = p.getByLabel('返信', { exact: true });
    const input = p.getByPlaceholder('おことばを返してあげましょう');
    await reachByFingerAndByWheel(priest, reply, 'phone_priest_talk_scrolled');

    // An emoji goes in at the caret, the text box keeps the focus, and typing goes on after it.
    const answer = long(800, 'あなたの気持ちはきっと届いています。');
    await input.fill(answer);
    await input.press('Control+Home');
    await input.pressSequentially('まえ');
    await p.getByLabel('絵文字 にっこり', { exact: true }).tap();
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await p.keyboard.type('あと');
    expect(await input.inputValue()).toBe('まえ:smile:あと' + answer);
    seen.push(...(await addresses(p)));
    await scrollTo(p, reply, fingerUp(priest));
    await reply.tap();
    await p.getByTestId('priest-reply').waitFor();

    // Four more priests answer at length.
    for (let i = 2; i <= 5; i++) {
      const token = await api.newAccount();
      const [mine] = (await api.call('GET', '/emotions/new.json', token)).emotions;
      await api.post(token, { body: long(800, `${i}番目の神父より。`), remotion_id: mine.id });
    }

    await s.getByLabel('再読み込み').tap();
    await s.getByText(confession.slice(0, 20)).tap();
    const fifth = s.getByTestId(/^remotion-\d+$/).nth(4);
    await reachByFingerAndByWheel(sheep, fifth, 'phone_sheep_thread_fifth');
    seen.push(...(await addresses(s)));
    await fifth.tap();
    await s.getByText('5番目の神父より。', { exact: false }).first().waitFor();
    const thanks = s.getByLabel('ありがとう 10pt');
    await scrollTo(s, thanks, fingerUp(sheep));
    seen.push(...(await addresses(s)));
    await thanks.tap();
    await s.getByTestId('kansha-given').waitFor();
    await sheep.shot('phone_sheep_thanked');
    await scrollUntil(s, atTop(s.getByTestId('kansha-given')), fingerDown(sheep));
    await back(s);
    // Back in the thread, the reply shows the thanks given.
    await s.getByTestId(/^kansha-\d+$/).waitFor();
    for (const address of seen) expect(address).not.toMatch(/object|%5B/i);
  });

  test('closing a full screen, a modal or the writing screen asks nothing again and keeps each tab where it was', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const author = await api.newAccount();
    for (let i = 1; i <= 14; i++) await api.post(author, { body: `${i}番目のOlvek ` + long(120, 'きいてください。') });
    const { user } = await firstStart(stack, PHONE);
    const page = user.page;
    await page.getByRole('tab', { name: '神父', exact: true }).tap();
    await page.getByLabel('再読み込み').tap();
    await page.getByText('14番目のOlvek').waitFor();
    await settled(page);
    const listTop = () => page.getByTestId('priest-emotion-list').evaluate((list) => list.scrollTop);
    const tenth = page.getByTestId(/^priest-emotion-\d+$/).filter({ hasText: '10番目のOlvek' });
    await scrollTo(page, tenth, fingerUp(user));
    const priestScrolled = await listTop();
    expect(priestScrolled).toBeGreaterThan(0);

    const questions = asked(page);
    await tenth.getByText('10番目のOlvek').tap();
    await page.getByLabel('返信', { exact: true }).waitFor();
    await back(page);
    await page.getByRole('tab', { name: 'ひつじ', exact: true }).tap();
    await page.getByLabel('Olvek を投稿しよう').tap();
    await page.getByLabel('Olvekをかこう').fill('書きかけ');
    await page.getByLabel('閉じる').tap();
    await page.getByLabel('Olvekをかこう').waitFor({ state: 'detached' });
    // The own profile reads its user as it opens (the tabs would ask it too, were they built
    // again): it is closed once it has, so that this one read is known for the profile's own.
    await Promise.all([
      page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/profile.json'),
      page.getByTestId('sheep-emotion-list-page').getByLabel('プロフ', { exact: true }).tap(),
    ]);
    await page.getByLabel('閉じる').last().tap();
    await page.getByRole('tab', { name: '神父', exact: true }).tap();
    await page.getByText('10番目のOlvek').waitFor();
    await settled(page);
    expect(questions.filter((path) => TAB_QUESTIONS.includes(path))).toEqual(['/api/user/profile.json']);
    expect(await listTop()).toBe(priestScrolled);
  });
});
