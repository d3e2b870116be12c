/**
 * Browser-test harness: the real web app on the real service, driven by Debian Chromium.
 *
 *   import { browserDescribe, startStack, type Stack } from './support/harness';
 *
 *   browserDescribe('first start', () => {
 *     let stack: Stack;
 *     beforeAll(async () => { stack = await startStack(); });   // build if stale, service, browser
 *     afterAll(() => stack?.close());
 *     test('...', async () => {
 *       const user = await stack.newUser();       // a fresh browser context = a fresh phone
 *       await user.page.goto(stack.server.url);
 *       await user.shot('tutorial');              // e2e/artifacts/tutorial.png
 *     });
 *   });
 *
 * `browserDescribe` is `describe` when a Chromium is found (CHROMIUM_PATH, else `chromium` or
 * `chromium-browser` on PATH) and otherwise skips the block and says so beside the tally;
 * in CI (CI=true) a missing Chromium fails the run instead.
 * The service runs on its own fresh SQLite file and a free port with interstitials off
 * (pass `settings: { OLVEK_INTERSTITIAL_RATE: '1' }` to `startStack` to have them).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** What the browser tests use of the service's test server (server/test/support/test_server.ts). */
export type TestServer = {
  url: string;
  apiUrl: string;
  /** Where its database is, for the operator's command line. */
  config: { databaseUrl: string };
  /** The service's own app: the tests read its database directly. */
  app: {
    olvek: {
      db: {
        kysely: {
          selectFrom(table: string): { select(column: string): { execute(): Promise<{ username: string }[]> } };
        };
      };
      /** The webhook alerts of queues that wait: a test looks at once instead of waiting for the timer. */
      queueAlerts?: { look(): Promise<void>; settled(): Promise<void> };
    };
  };
  /** The operator console's address, when the stack was asked for it. */
  consoleUrl: string;
  close(): Promise<void>;
};
type StartTestServer = (options: {
  serveApp?: boolean;
  settings?: Record<string, string>;
  console?: boolean;
  database?: 'sqlite' | 'postgres';
}) => Promise<TestServer>;
// Loaded at run time: the service is typechecked by its own tsconfig (server/), not the app's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startTestServer } = require('../../server/test/support/test_server') as { startTestServer: StartTestServer };

export const ROOT = path.resolve(__dirname, '..', '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
const DIST_INDEX = path.join(ROOT, 'dist', 'index.html');
// What the web build reads, its settings included (the build command lives in package.json).
const APP_SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'app.json',
  'assets',
  'public',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'bundler',
];
const BUILD_LOCK = path.join(ARTIFACTS, '.build-lock');

// Building the app and starting Chromium take a while on a cold machine.
export const BROWSER_TIMEOUT_MS = 240_000;

// Shared with the Jest reporter (plain JavaScript), which reports the skip at the end of the run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const chromiumLookup = require('./chromium') as { findChromium(): string | undefined; MISSING: string };

/** The Chromium the browser tests drive, or undefined when this machine has none. */
export const findChromium = chromiumLookup.findChromium;

const chromiumPath = findChromium();

/**
 * `describe` when a browser is there. Without one the block is skipped (the tally says so),
 * except in CI (CI=true), where a missing browser fails the run.
 */
export const browserDescribe: jest.Describe = chromiumPath
  ? describe
  : (((name: string, fn: () => void) => {
      if (process.env.CI === 'true') {
        describe(name, () => {
          test('has a Chromium to drive', () => {
            throw new Error(`In CI (CI=true) the browser tests must run, but ${chromiumLookup.MISSING}.`);
          });
        });
      } else describe.skip(name, fn);
    }) as unknown as jest.Describe);

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === '__tests__') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function distIsFresh(): boolean {
  if (!fs.existsSync(DIST_INDEX)) return false;
  const built = fs.statSync(DIST_INDEX).mtimeMs;
  return APP_SOURCES.every((source) => newestChange(path.join(ROOT, source)) <= built);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the web app into dist/ unless it is newer than every app source. Test files run in
 * parallel workers, so one of them builds under a lock directory while the others wait.
 */
export async function ensureWebBuild(): Promise<void> {
  for (;;) {
    // While another worker builds, dist/ may look fresh before the build is done.
    if (!fs.existsSync(BUILD_LOCK) && distIsFresh()) return;
    try {
      fs.mkdirSync(ARTIFACTS, { recursive: true });
      fs.mkdirSync(BUILD_LOCK);
    } catch {
      // Another worker is building; a lock older than the time-out was left by a killed run.
      const lock = fs.statSync(BUILD_LOCK, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > BROWSER_TIMEOUT_MS)
        fs.rmSync(BUILD_LOCK, { recursive: true, force: true });
      await sleep(1000);
      continue;
    }
    try {
      if (distIsFresh()) return;
      const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, encoding: 'utf8' });
      if (build.status !== 0) {
        throw new Error(`npm run build:web failed:\n${build.stdout}\n${build.stderr}`);
      }
      return;
    } finally {
      fs.rmSync(BUILD_LOCK, { recursive: true, force: true });
    }
  }
}

export type BrowserUser = {
  context: BrowserContext;
  page: Page;
  /** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
  shot(name: string): Promise<string>;
  /** Messages the page wrote to its console (for diagnosing a failure). */
  consoleLines: string[];
};

export type UserOptions = {
  width?: number;
  height?: number;
  /** A phone's browser: a touch screen (touch events instead of a mouse's) with its viewport rules. */
  touch?: boolean;
  /** False: a browser with JavaScript switched off. */
  javaScript?: boolean;
};

export type Stack = {
  server: TestServer;
  browser: Browser;
  /** A fresh browser context: its own storage, like a new phone. */
  newUser(options?: UserOptions): Promise<BrowserUser>;
  close(): Promise<void>;
};

export type StackOptions = {
  /** Service settings of the README, e.g. { OLVEK_INTERSTITIAL_RATE: '1' }. */
  settings?: Record<string, string>;
  /** Serve the operator console too (server.consoleUrl). */
  console?: boolean;
  /** The database of the service: SQLite (default), or PostgreSQL through TEST_DATABASE_URL. */
  database?: 'sqlite' | 'postgres';
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!chromiumPath) throw new Error('no Chromium: use browserDescribe so the block is skipped');
  await ensureWebBuild();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const server = await startTestServer({
    serveApp: true,
    settings: { OLVEK_INTERSTITIAL_RATE: '0', ...options.settings },
    console: options.console,
    database: options.database,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--lang=ja-JP'] });
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async newUser({ width = 390, height = 844, touch = false, javaScript = true } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        locale: 'ja-JP',
        baseURL: server.url,
        hasTouch: touch,
        isMobile: touch,
        javaScriptEnabled: javaScript,
      });
      contexts.push(context);
      const page = await context.newPage();
      if (process.env.E2E_CPU_SLOWDOWN) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.E2E_CPU_SLOWDOWN) });
      }
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      return {
        context,
        page,
        consoleLines,
        async shot(name: string) {
          const file = path.join(ARTIFACTS, `${name}.png`);
          await page.screenshot({ path: file });
          return file;
        },
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * One stack for the tests of the enclosing block: started before the first, closed after the
 * last. The object handed back is filled in once the stack runs.
 */
export function blockStack(options: StackOptions = {}): Stack {
  const stack = {} as Stack;
  let started: Stack | undefined;
  beforeAll(async () => {
    started = await startStack(options);
    Object.assign(stack, started);
  });
  afterAll(() => started?.close());
  return stack;
}

/**
 * A finger on a touch screen pressed at `from`, drawn to `to` in ten steps, rested and lifted,
 * as Chromium takes it from a phone: the page scrolls under it as under a finger.
 * Start away from pictures: headless Chromium cancels a touch that starts on one.
 */
const FINGER_REST_MS = 150;

export async function drag(
  user: BrowserUser,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await user.context.newCDPSession(user.page);
  const at = (step: number) => ({
    x: from.x + ((to.x - from.x) * step) / 10,
    y: from.y + ((to.y - from.y) * step) / 10,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step)] });
  // The finger rests before it lifts, so the page does not fling on but comes to rest at once.
  await user.page.waitForTimeout(FINGER_REST_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [to] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waits until the page has come to rest: every picture loaded, and nothing on it moved or
 * faded between two frames. Screenshots are taken then, and steps that need a still screen.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const layout = () =>
          JSON.stringify(
            Array.from(document.querySelectorAll('[data-testid], [role]'), (element) => {
              const box = element.getBoundingClientRect();
              return [box.x, box.y, box.width, box.height, getComputedStyle(element).opacity];
            }),
          );
        const before = layout();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(layout() === before)));
      }),
    undefined,
    { polling: 100 },
  );
}

/**
 * Scrolls the scroll view `list` to its very end with the mouse wheel, as a user does, and waits
 * until it is there and at rest: the browser goes on scrolling after the wheel event is sent.
 */
export async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  // The wheel turns whatever is under the pointer: the list must have come to rest where it is
  // seen (a tab's page slides in), with nothing over its middle.
  await settled(page);
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const reached = await list.evaluate(
    (element, point) => element.contains(document.elementFromPoint(point.x, point.y)),
    middle,
  );
  if (!reached) throw new Error('the middle of the list is off screen or covered');
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.wheel(0, 20_000);
  await list.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let scroller: Element | null = element;
        while (
          scroller &&
          !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))
        )
          scroller = scroller.parentElement;
        const view = scroller;
        if (!view) return resolve();
        let before = -1;
        // At the end, and still there a frame later.
        const look = () => {
          const end = view.scrollHeight - view.clientHeight;
          if (Math.abs(view.scrollTop - end) < 1 && view.scrollTop === before) resolve();
          else {
            before = view.scrollTop;
            requestAnimationFrame(look);
          }
        };
        look();
      }),
  );
  await settled(page);
}
