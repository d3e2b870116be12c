import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeAlert, shownAlert } from './support/alerts';
import { ARTIFACTS, browserDescribe, blockStack, BROWSER_TIMEOUT_MS, settled } from './support/harness';
import { firstStart, serviceApi } from './support/service_api';

jest.setTimeout(BROWSER_TIMEOUT_MS * 2);

// The service runs in this process: its clock is moved on with the page's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serviceClock = require('../server/src/shared/time') as { clockMs(): number; moveClock(ms: number): void };

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Waits until the app has nothing under way with the service: its requests answered, the page at
 * rest, and still nothing asked after that (an answer sets off the next question, as a list's
 * reload sets off the ad question).
 */
function requestsUnderWay(page: Page): () => Promise<void> {
  const open = new Set<unknown>();
  const counted = (url: string) => url.includes('/api/') && !url.includes('/api/push/stream');
  page.on('request', (r) => void (counted(r.url()) && open.add(r)));
  page.on('requestfinished', (r) => void open.delete(r));
  page.on('requestfailed', (r) => void open.delete(r));
  const anyEnds = () =>
    new Promise<void>((resolve) => {
      const end = () => {
        page.off('requestfinished', end).off('requestfailed', end);
        resolve();
      };
      page.on('requestfinished', end).on('requestfailed', end);
    });
  return async () => {
    for (;;) {
      while (open.size > 0) await anyEnds();
      await settled(page);
      if (open.size === 0) return;
    }
  };
}

/**
 * The next answer of each of these addresses, waited for once the step is done: a list reloads
 * after its spinner, and the ad question follows its answer. Made before the step, so no answer
 * is missed.
 */
function answersOf(page: Page, paths: string[]): Promise<unknown> {
  const answered = Promise.all(
    paths.map((end) =>
      page.waitForEvent('requestfinished', { predicate: (r) => new URL(r.url()).pathname.endsWith(end) }),
    ),
  );
  // Awaited after the step; should the step fail first, the page's closing must not be left unhandled.
  answered.catch(() => {});
  return answered;
}

const SHEEP_LIST = '/api/emotions/mine.json';
const PRIEST_LIST = '/api/emotions/new.json';

browserDescribe('full-screen ads over a scripted half hour', () => {
  // An ad whenever the rules allow one, so that every ad the rules let through is seen.
  const stack = blockStack({
    settings: {
      OLVEK_INTERSTITIAL_RATE: '1',
      OLVEK_INTERSTITIAL_FIRST_SECONDS: '60',
      OLVEK_INTERSTITIAL_GAP_SECONDS: '600',
      OLVEK_INTERSTITIAL_QUIET_SECONDS: '60',
    },
  });

  test('a minute after the start and after a care box, a block or a report, and one in ten minutes', async () => {
    const api = serviceApi(stack.server.apiUrl);
    const blocked = await api.newAccount('blocked');
    const reported = await api.newAccount('reported');
    await api.post(blocked, { body: 'ブロックされる人の告白' });
    await api.post(reported, { body: '報告される人の告白' });

    const { user } = await firstStart(stack);
    const { page } = user;
    await page.clock.install();
    const idle = requestsUnderWay(page);
    const ad = page.getByTestId('house-interstitial');
    const began = serviceClock.clockMs();
    const minute = () => (serviceClock.clockMs() - began) / MINUTE;
    const seen: { at: number; when: string }[] = [];
    // Moments after which no ad may come for a minute: the start and each quiet action.
    const quietFrom: number[] = [0];

    const pass = async (ms: number) => {
      serviceClock.moveClock(ms);
      await page.clock.fastForward(ms);
    };
    const reloadTab = async (tab: 'ひつじ' | '神父') => {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.getByLabel('再読み込み').click();
    };
    const confess = async (text: string, careFirst = false) => {
      await page.getByRole('tab', { name: 'ひつじ', exact: true }).click();
      await page.getByLabel('Olvek を投稿しよう').click();
      const input = page.getByLabel('Olvekをかこう').last();
      if (careFirst) {
        await input.fill('もう死にたいと思う夜があります');
        await page.getByText('投稿', { exact: true }).last().click();
        await page.getByRole('dialog', { name: 'ひとりで抱えこまないでください' }).waitFor();
        quietFrom.push(minute());
        await page.getByText('書きなおす', { exact: true }).click();
        await page.getByTestId('care-box').waitFor({ state: 'detached' });
      }
      await input.fill(text);
      await page.getByText('投稿', { exact: true }).last().click();
      await page.getByLabel('Olvekをかこう').waitFor({ state: 'hidden' });
    };
    const blockOrReport = async (body: string, choice: 'ブロックする' | '報告する', done: string) => {
      await page.getByRole('tab', { name: '神父', exact: true }).click();
      const row = page.getByTestId(/^priest-emotion-\d+$/).filter({ hasText: body });
      await row.getByLabel('ブロック・報告').click();
      await (await shownAlert(page, 'この操作は後戻りできません。')).getByRole('button', { name: choice }).click();
      // A report asks its reason first.
      if (choice === '報告する')
        await page.getByRole('dialog', { name: '報告の理由' }).getByText('スキップ', { exact: true }).click();
      quietFrom.push(minute());
      await closeAlert(page, done);
    };

    const reopen = async () => {
      await page.reload();
      quietFrom.push(minute());
    };

    // [minutes to let pass first, what the user does, the lists it reloads]
    const script: [number, string, () => Promise<void>, string[]][] = [
      [0.5, 'reload the sheep tab', () => reloadTab('ひつじ'), [SHEEP_LIST]],
      [1, 'reload the priest tab', () => reloadTab('神父'), [PRIEST_LIST]],
      [2, 'confess', () => confess('きょうはすこし疲れました'), [SHEEP_LIST]],
      [4, 'reload the sheep tab', () => reloadTab('ひつじ'), [SHEEP_LIST]],
      [4, 'block', () => blockOrReport('ブロックされる人の告白', 'ブロックする', 'ブロックしました。'), [PRIEST_LIST]],
      [0.5, 'reload the priest tab', () => reloadTab('神父'), [PRIEST_LIST]],
      [1, 'reload the priest tab', () => reloadTab('神父'), [PRIEST_LIST]],
      [5, 'reload the sheep tab', () => reloadTab('ひつじ'), [SHEEP_LIST]],
      [5, 'a care box, then confess', () => confess('やっぱり話を聞いてほしいです', true), [SHEEP_LIST]],
      [0.5, 'reload the sheep tab', () => reloadTab('ひつじ'), [SHEEP_LIST]],
      [
        1,
        'report',
        () => blockOrReport('報告される人の告白', '報告する', 'ご報告ありがとうございます。'),
        [PRIEST_LIST],
      ],
      [1.5, 'reload the priest tab', () => reloadTab('神父'), [PRIEST_LIST]],
      [2, 'confess', () => confess('話せてよかったです'), [SHEEP_LIST]],
      [2, 'open the app again', () => reopen(), [SHEEP_LIST, PRIEST_LIST]],
      [0.5, 'reload the sheep tab', () => reloadTab('ひつじ'), [SHEEP_LIST]],
    ];

    // The tabs also ask at their own times (the priest tab once it is drawn): an ad may come
    // while time passes as well as after a step.
    const closeAds = async (when: string) => {
      await idle();
      while (await ad.isVisible()) {
        seen.push({ at: minute(), when });
        await ad.getByRole('button', { name: '閉じる', exact: true }).click();
        await ad.waitFor({ state: 'detached' });
        await idle();
      }
    };
    await closeAds('the start');
    for (const [minutes, step, act, lists] of script) {
      await pass(minutes * MINUTE);
      await closeAds(`before: ${step}`);
      const reloaded = answersOf(page, lists);
      await act();
      await reloaded;
      await closeAds(step);
    }
    // Kept beside the screenshots: when each ad came, and on which step.
    fs.writeFileSync(path.join(ARTIFACTS, 'ads_half_hour.json'), JSON.stringify(seen, null, 1));
    expect(minute()).toBeGreaterThanOrEqual(30);
    // Each ad a minute clear of the start and of every quiet action, and ten minutes after the last.
    for (const { at } of seen) {
      expect(quietFrom.filter((from) => at >= from && at - from < 1)).toEqual([]);
    }
    const gaps = seen.slice(1).map(({ at }, i) => at - seen[i].at);
    expect(gaps.every((gap) => gap >= 10)).toBe(true);
    // The script leaves room for one in each ten minutes: the rules let three through.
    expect(seen.map(({ when }) => when)).toEqual(Array(3).fill('reload the priest tab'));
    await user.shot('ads_half_hour_end');
  });
});
