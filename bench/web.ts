/**
 * The web delivery, as ratios against baselines built and measured in the same run:
 *   - the app's script, raw and in the gzip and brotli copies the build writes, against a blank
 *     Expo web export with React Navigation's stack and drawer (bench/web/blank_nav, built here
 *     in .cache/bench/blank_nav with the repository's packages);
 *   - the time from `npm start` (node scripts/start.mjs) to the first answer, against a bare
 *     Fastify process started the same way;
 *   - Lighthouse's mobile figures of the app's first visit and of a returning user's main screen,
 *     against the blank export's (bench/web/lighthouse.ts).
 * Settings: BENCH_ROUNDS (default 3, the median is shown); CHROMIUM_PATH (else chromium on PATH;
 * without one the browser figures are left out); BENCH_WEB_BUILT=1 measures what is built already;
 * BENCH_WEB_ONLY=start measures the start time alone (no blank export, no Lighthouse).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { loadConfig } from '../server/src/shared/config';
import { registerWebHost } from '../server/src/app/web_host';
import { LighthouseBrowser, medianOf, type LighthouseFigures } from './web/lighthouse';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const LIGHTHOUSE_VERSION = (require('lighthouse/package.json') as { version: string }).version;
const GZIP_TARGET = 1.15;
const BLANK = path.join(ROOT, '.cache', 'bench', 'blank_nav');
const REPORTS = path.join(ROOT, '.cache', 'bench', 'lighthouse');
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
  run(process.execPath, [path.join(ROOT, 'scripts', 'build', 'compress_web.mjs'), path.join(BLANK, 'dist')], ROOT);
  return path.join(BLANK, 'dist');
}

type ScriptSizes = { raw: number; gzip: number; brotli: number };

/** The scripts the page loads at once (screens loaded later are left out), added up. */
function scriptSizes(dist: string): ScriptSizes {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  if (scripts.length === 0) throw new Error(`no script in ${dist}/index.html`);
  const size = (suffix: string) => scripts.reduce((sum, file) => sum + fs.statSync(file + suffix).size, 0);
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
    service.push(
      await timeToFirstAnswer(['scripts/start.mjs'], {
        DATABASE_URL: database,
        LOG_LEVEL: 'warn',
        OLVEK_CONSOLE_PORT: '0',
      }),
    );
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

type Page3 = { app: LighthouseFigures; returning: LighthouseFigures; blank: LighthouseFigures; madeAgain: string[] };

/**
 * Lighthouse, ROUNDS times each, in turn: the app's first visit (the tutorial, nothing stored),
 * a returning user's main screen (an account made once through the first run, kept between
 * runs) and the blank export.
 */
async function lighthouseFigures(chromiumPath: string, blankDist: string): Promise<Page3> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-web-'));
  const browser = await LighthouseBrowser.launch(chromiumPath);
  const blank = await serveBlank(blankDist);
  try {
    const appUrl = await startService(scratch);
    // The returning user lives at the service's other name, so the first visits' storage reset
    // (which clears the origin it measures) leaves the account alone.
    const returningUrl = appUrl.replace('127.0.0.1', 'localhost');
    const page = await browser.browser.contexts()[0].newPage();
    await page.goto(returningUrl);
    await page.getByText('はじめる', { exact: true }).click();
    await page.getByText('規約に同意してはじめる').click();
    await page.getByText('規約に同意してはじめる').waitFor({ state: 'hidden' });
    await page.getByRole('tab', { name: '神父' }).waitFor();
    await page.close();
    const runs: { app: LighthouseFigures[]; returning: LighthouseFigures[]; blank: LighthouseFigures[] } = {
      app: [],
      returning: [],
      blank: [],
    };
    const report = (name: string, round: number) => path.join(REPORTS, `${name}-${round + 1}.json`);
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.app.push(await browser.run(appUrl, false, report('first_visit', round)));
      runs.returning.push(await browser.run(returningUrl, true, report('returning', round)));
      runs.blank.push(await browser.run(blank.url, false, report('blank', round)));
    }
    return {
      app: medianOf(runs.app),
      returning: medianOf(runs.returning),
      blank: medianOf(runs.blank),
      madeAgain: browser.madeAgain,
    };
  } finally {
    await browser.close();
    await blank.close();
    for (const child of children) await stop(child);
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

type Row = { name: string; pick: (f: LighthouseFigures) => number; show: (n: number) => string; target?: number };

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number) => `${ms.toFixed(0)} ms`;
const score = (n: number) => n.toFixed(2);

// The targets: ratios against the blank export (at most), or scores (at least, written negative).
const ROWS: Row[] = [
  { name: 'performance score', pick: (f) => f.performance, show: score, target: -0.85 },
  { name: 'largest contentful paint', pick: (f) => f.lcpMs, show: seconds, target: 1.2 },
  // Observed on this machine, not simulated: the splash is the app's largest paint, this is when
  // the screen under it is there (the blank export's observed largest paint).
  { name: 'first screen (observed)', pick: (f) => f.firstScreenMs, show: seconds },
  { name: 'total blocking time', pick: (f) => f.tbtMs, show: millis, target: 1.3 },
  { name: 'time to interactive', pick: (f) => f.ttiMs, show: seconds },
  { name: 'script boot-up', pick: (f) => f.bootupMs, show: seconds },
  { name: 'bytes of the visit', pick: (f) => f.bytes, show: kb, target: 1.3 },
  { name: 'accessibility score', pick: (f) => f.accessibility, show: score },
  { name: 'best practices', pick: (f) => f.bestPractices, show: score, target: -1 },
];

function verdict(row: Row, value: number, base: number): string {
  if (row.target === undefined) return '';
  const met = row.target < 0 ? value >= -row.target : value / base <= row.target;
  const goal = row.target < 0 ? `>= ${-row.target}` : `<= ${row.target}x`;
  return `${goal} ${met ? 'met' : 'MISSED'}`;
}

function printLighthouse({ app, returning, blank, madeAgain }: Page3): void {
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION}, mobile profile, median of ${ROUNDS}; the app's first visit (the tutorial),`,
  );
  console.log("a returning user's main screen (cache emptied, account kept), the blank export");
  const header = ['', 'first visit', 'ratio', '', 'returning', 'ratio', '', 'blank'];
  const widths = [26, 12, 7, 16, 12, 7, 16, 12];
  const line = (cells: string[]) =>
    console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(''));
  line(header);
  for (const row of ROWS) {
    const [a, r, b] = [row.pick(app), row.pick(returning), row.pick(blank)];
    const isScore = row.target !== undefined && row.target < 0;
    const rowRatio = (value: number) => (isScore || row.show === score ? '' : ratio(value, b));
    line([
      row.name,
      row.show(a),
      rowRatio(a),
      verdict(row, a, b),
      row.show(r),
      rowRatio(r),
      verdict(row, r, b),
      row.show(b),
    ]);
  }
  console.log(`(the whole reports: ${path.relative(ROOT, REPORTS)}; load average ${os.loadavg()[0].toFixed(2)})`);
  if (madeAgain.length > 0)
    console.log(`Runs that failed under load and were made again (${madeAgain.length}): ${madeAgain.join('; ')}`);
  for (const [name, figures] of [
    ['first visit', app],
    ["returning user's main screen", returning],
    ['blank export', blank],
  ] as const) {
    if (figures.failed.length === 0) continue;
    console.log(`Failed audits, ${name}:`);
    for (const audit of figures.failed) console.log(`  ${audit}`);
  }
}

async function startOnly(): Promise<void> {
  if (process.env.BENCH_WEB_BUILT !== '1') {
    run('npm', ['run', '--silent', 'build:web'], ROOT);
    run('npm', ['run', '--silent', 'build:service'], ROOT);
  }
  printStartTimes(await startTimes());
}

function printStartTimes(start: { service: number; bare: number }): void {
  console.log(
    `\nnpm start to the first answer (median of ${ROUNDS}, a new database each): ${start.service.toFixed(0)} ms; ` +
      `bare Fastify ${start.bare.toFixed(0)} ms; ratio ${ratio(start.service, start.bare)} ` +
      `(load average ${os.loadavg()[0].toFixed(2)})`,
  );
}

async function main(): Promise<void> {
  if (process.env.BENCH_WEB_ONLY === 'start') return startOnly();
  const built = process.env.BENCH_WEB_BUILT === '1' && fs.existsSync(path.join(BLANK, 'dist', 'index.html'));
  if (!built) {
    console.log('Building the web app, the service and the blank navigation export...');
    run('npm', ['run', '--silent', 'build:web'], ROOT);
    run('npm', ['run', '--silent', 'build:service'], ROOT);
  }
  const blankDist = built ? path.join(BLANK, 'dist') : buildBlank();

  const app = scriptSizes(path.join(ROOT, 'dist'));
  const blank = scriptSizes(blankDist);
  console.log("\nThe web app's first scripts (the blank export: React Navigation stack and drawer, nothing else)");
  console.log('                    raw        gzip     brotli');
  const row = (name: string, s: ScriptSizes) =>
    console.log(`${name.padEnd(14)}${kb(s.raw).padStart(10)}${kb(s.gzip).padStart(11)}${kb(s.brotli).padStart(11)}`);
  row('Olvek', app);
  row('blank', blank);
  console.log(
    `${'ratio'.padEnd(14)}${ratio(app.raw, blank.raw).padStart(10)}${ratio(app.gzip, blank.gzip).padStart(11)}${ratio(app.brotli, blank.brotli).padStart(11)}` +
      `   (gzip target: at most ${GZIP_TARGET}${app.gzip / blank.gzip <= GZIP_TARGET ? ', met' : ', MISSED'})`,
  );

  printStartTimes(await startTimes());

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('\nNo Chromium found (set CHROMIUM_PATH): the Lighthouse figures are left out.');
    return;
  }
  printLighthouse(await lighthouseFigures(chromiumPath, blankDist));
}

main().then(
  () => process.exit(0),
  async (error) => {
    console.error(error);
    for (const child of children) await stop(child);
    process.exit(1);
  },
);
