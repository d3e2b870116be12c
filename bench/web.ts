/**
 * The web delivery, as ratios against baselines built and measured in the same run:
 *   - the app's script, raw and in the gzip and brotli copies the build writes, against a blank
 *     Expo web export with React Navigation's stack and drawer (bench/web/blank_nav, built here
 *     in .cache/bench/blank_nav with the repository's packages);
 *   - the bytes a first visit transfers (a new browser, up to the first screen);
 *   - the time from `npm start` (node scripts/start.mjs) to the first answer, against a bare
 *     Fastify process started the same way;
 *   - the time to the main screen in headless Chromium on a cold cache, against the blank export.
 * Settings: BENCH_ROUNDS (default 3, the median is shown); CHROMIUM_PATH (else chromium on PATH;
 * without one the browser figures are left out).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { chromium, type Browser, type Page } from 'playwright-core';
import { loadConfig } from '../server/src/config';
import { registerWebHost } from '../server/src/web_host';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const GZIP_TARGET = 1.15;
const BLANK = path.join(ROOT, '.cache', 'bench', 'blank_nav');
const BLANK_SOURCE = path.join(ROOT, 'bench', 'web', 'blank_nav');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../e2e/support/chromium') as { findChromium(): string | undefined };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (value: number, base: number) => (value / base).toFixed(2);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

function buildBlank(): string {
  fs.mkdirSync(BLANK, { recursive: true });
  for (const file of fs.readdirSync(BLANK_SOURCE))
    fs.copyFileSync(path.join(BLANK_SOURCE, file), path.join(BLANK, file));
  run(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], BLANK, {
    EXPO_OFFLINE: '1',
  });
  run(process.execPath, [path.join(ROOT, 'scripts', 'compress_web.mjs'), path.join(BLANK, 'dist')], ROOT);
  return path.join(BLANK, 'dist');
}

type ScriptSizes = { raw: number; gzip: number; brotli: number };

function scriptSizes(dist: string): ScriptSizes {
  const script = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(
    fs.readFileSync(path.join(dist, 'index.html'), 'utf8'),
  );
  if (!script) throw new Error(`no script in ${dist}/index.html`);
  const file = path.join(dist, script[1]);
  const size = (suffix: string) => fs.statSync(file + suffix).size;
  return { raw: size(''), gzip: size('.gz'), brotli: size('.br') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

const children = new Set<ChildProcess>();

// Each start runs in a process group of its own, so that stopping it stops every process it made.
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
  children.delete(child);
}

/** Milliseconds from the spawn of `node <args>` to the first 200 answer of "/". */
async function timeToFirstAnswer(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
    detached: true,
  });
  children.add(child);
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        (answer) => answer.status === 200,
        () => false,
      );
      if (answered) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    await stop(child);
  }
}

async function startTimes(): Promise<{ service: number; bare: number }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-start-'));
  const service: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A new database each time: the first start of a newcomer migrates and seeds it.
    const database = `sqlite:${path.join(scratch, `start-${round}.sqlite`)}`;
    service.push(await timeToFirstAnswer(['scripts/start.mjs'], { DATABASE_URL: database, LOG_LEVEL: 'warn' }));
    bare.push(await timeToFirstAnswer(['bench/web/bare_fastify.js'], {}));
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  return { service: median(service), bare: median(bare) };
}

/** The blank export behind the service's own web host, so both go out with the same headers. */
async function serveBlank(dist: string): Promise<{ url: string; close(): Promise<unknown> }> {
  const app = Fastify();
  await registerWebHost(app, { ...loadConfig(), distDir: dist });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/`, close: () => app.close() };
}

/** Starts the compiled service on a fresh database; resolves with its address. */
function startService(scratch: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'server', 'build', 'main.js')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        OLVEK_INTERSTITIAL_RATE: '0',
        DATABASE_URL: `sqlite:${path.join(scratch, 'browser.sqlite')}`,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    children.add(child);
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /http:\/\/[^:/]+:(\d+)\//.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}/`);
    });
    child.on('exit', (code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
}

/** Bytes and requests of a first visit in a new browser context, up to the first screen. */
async function firstVisit(browser: Browser, url: string, shown: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ locale: 'ja-JP' });
  const page = await context.newPage();
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) =>
    sizes.push(request.sizes().then((s) => s.responseHeadersSize + s.responseBodySize)),
  );
  await page.goto(url);
  await shown(page);
  await page.waitForLoadState('networkidle');
  const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { bytes, requests: sizes.length };
}

/** Milliseconds from navigation to `shown` with the browser's cache emptied first. */
async function coldLoad(page: Page, url: string, shown: (page: Page) => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  const started = performance.now();
  await page.goto(url);
  await shown(page);
  return performance.now() - started;
}

async function browserFigures(chromiumPath: string, blankDist: string) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-web-'));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--lang=ja-JP'] });
  const blank = await serveBlank(blankDist);
  try {
    const appUrl = await startService(scratch);
    const blankShown = (page: Page) => page.getByText('ready', { exact: true }).waitFor();
    const firstScreen = (page: Page) => page.getByText('はじめる', { exact: true }).waitFor();
    const mainScreen = (page: Page) => page.getByRole('tab', { name: '神父' }).waitFor();
    const visits = {
      app: await firstVisit(browser, appUrl, firstScreen),
      blank: await firstVisit(browser, blank.url, blankShown),
    };

    // A user who has an account: the first run once, then each load starts with an empty cache.
    const context = await browser.newContext({ locale: 'ja-JP' });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('はじめる', { exact: true }).click();
    await page.getByText('規約に同意してはじめる').click();
    await mainScreen(page);
    await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
    const blankPage = await (await browser.newContext()).newPage();
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      appTimes.push(await coldLoad(page, appUrl, mainScreen));
      blankTimes.push(await coldLoad(blankPage, blank.url, blankShown));
    }
    return { visits, mainScreen: { app: median(appTimes), blank: median(blankTimes) } };
  } finally {
    await browser.close();
    await blank.close();
    for (const child of children) await stop(child);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('Building the web app, the service and the blank navigation export...');
  run('npm', ['run', '--silent', 'build:web'], ROOT);
  run('npm', ['run', '--silent', 'build:service'], ROOT);
  const blankDist = buildBlank();

  const app = scriptSizes(path.join(ROOT, 'dist'));
  const blank = scriptSizes(blankDist);
  console.log("\nThe web app's script (the blank export: React Navigation stack and drawer, nothing else)");
  console.log('                    raw        gzip     brotli');
  const row = (name: string, s: ScriptSizes) =>
    console.log(`${name.padEnd(14)}${kb(s.raw).padStart(10)}${kb(s.gzip).padStart(11)}${kb(s.brotli).padStart(11)}`);
  row('Olvek', app);
  row('blank', blank);
  console.log(
    `${'ratio'.padEnd(14)}${ratio(app.raw, blank.raw).padStart(10)}${ratio(app.gzip, blank.gzip).padStart(11)}${ratio(app.brotli, blank.brotli).padStart(11)}` +
      `   (gzip target: at most ${GZIP_TARGET}${app.gzip / blank.gzip <= GZIP_TARGET ? ', met' : ', MISSED'})`,
  );

  const start = await startTimes();
  console.log(
    `\nnpm start to the first answer (median of ${ROUNDS}, a new database each): ${start.service.toFixed(0)} ms; ` +
      `bare Fastify ${start.bare.toFixed(0)} ms; ratio ${ratio(start.service, start.bare)}`,
  );

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log(
      '\nNo Chromium found (set CHROMIUM_PATH): the first visit and the time to the main screen are left out.',
    );
    return;
  }
  const browser = await browserFigures(chromiumPath, blankDist);
  const { visits, mainScreen } = browser;
  console.log(
    `\nFirst visit, up to the first screen: ${kb(visits.app.bytes)} in ${visits.app.requests} requests; ` +
      `blank ${kb(visits.blank.bytes)} in ${visits.blank.requests}; ratio ${ratio(visits.app.bytes, visits.blank.bytes)}`,
  );
  console.log(
    `Main screen in headless Chromium on a cold cache (median of ${ROUNDS}): ${mainScreen.app.toFixed(0)} ms; ` +
      `blank ${mainScreen.blank.toFixed(0)} ms; ratio ${ratio(mainScreen.app, mainScreen.blank)}`,
  );
}

main().then(
  () => process.exit(0),
  async (error) => {
    console.error(error);
    for (const child of children) await stop(child);
    process.exit(1);
  },
);
