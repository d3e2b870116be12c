/**
 * Lighthouse (its mobile profile: simulated slow 4G and a 4x slower processor) on one page, in a
 * Chromium started by chrome-launcher. The browser stays open between runs so that a page can be
 * prepared first (a returning user's account) through Playwright on the same browser. Each
 * run's whole report is kept as JSON (Lighthouse's viewer opens it).
 */
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import { chromium, type Browser } from 'playwright-core';

export type LighthouseFigures = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  /**
   * When the first screen was really drawn, as observed (not simulated): the app's own mark where
   * its splash goes, else the page's observed largest paint (the blank export has no splash).
   */
  firstScreenMs: number;
  tbtMs: number;
  ttiMs: number;
  bootupMs: number;
  bytes: number;
  /** Audits that failed, as "id" or "id: the elements' selectors", for the report under the table. */
  failed: string[];
};

type Audit = {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  details?: {
    items?: {
      node?: { selector?: string; snippet?: string };
      name?: string;
      startTime?: number;
      observedLargestContentfulPaint?: number;
    }[];
  };
};

/** The mark the app sets when its first screen replaces the splash. */
export const FIRST_SCREEN_MARK = 'olvek:first-screen';
type Category = { score: number | null; auditRefs: { id: string }[] };
type Lhr = {
  categories: Record<string, Category>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
};

// On a machine under heavy load the measured tab is at times killed or stops answering, and
// Lighthouse reports the run as failed. Such a run measured nothing, so it is made again on a
// new tab, a few times at most; the runs made again are told beside the figures.
const ATTEMPTS = 3;
const RUN_AGAIN = new Set(['TARGET_CRASHED', 'PAGE_HUNG', 'NO_FCP', 'PROTOCOL_TIMEOUT', 'CRI_TIMEOUT']);

export class LighthouseBrowser {
  /** The runs that failed under load and were made again: "address: reason". */
  readonly madeAgain: string[] = [];

  private constructor(
    private readonly chrome: chromeLauncher.LaunchedChrome,
    /** The same browser driven through Playwright, to prepare pages. */
    readonly browser: Browser,
  ) {}

  static async launch(chromePath: string): Promise<LighthouseBrowser> {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--lang=ja-JP', '--disable-gpu'],
    });
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    return new LighthouseBrowser(chrome, browser);
  }

  /**
   * One Lighthouse run on `url`. `keepStorage` keeps what the origin stored (a returning user);
   * the cache is emptied either way, so each run loads the app anew.
   */
  async run(url: string, keepStorage: boolean, reportFile: string): Promise<LighthouseFigures> {
    for (let attempt = 1; ; attempt += 1) {
      const lhr = await this.runOnce(url, keepStorage, reportFile);
      if (!lhr.runtimeError) return figures(lhr);
      const { code, message } = lhr.runtimeError;
      if (!RUN_AGAIN.has(code) || attempt === ATTEMPTS)
        throw new Error(`Lighthouse on ${url} (attempt ${attempt} of ${ATTEMPTS}): ${code} ${message}`);
      this.madeAgain.push(`${url}: ${code}`);
    }
  }

  private async runOnce(url: string, keepStorage: boolean, reportFile: string): Promise<Lhr> {
    const { default: lighthouse } = await import('lighthouse');
    if (keepStorage) {
      const context = this.browser.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    const result = await lighthouse(url, {
      port: this.chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
      disableStorageReset: keepStorage,
      locale: 'ja',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    fs.mkdirSync(path.dirname(reportFile), { recursive: true });
    fs.writeFileSync(reportFile, JSON.stringify(result.lhr));
    return result.lhr as unknown as Lhr;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
    this.chrome.kill();
  }
}

function figures(lhr: Lhr): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failed: string[] = [];
  for (const name of ['performance', 'accessibility', 'best-practices']) {
    for (const { id } of lhr.categories[name].auditRefs) {
      const audit = lhr.audits[id];
      if (!audit || audit.score === null || audit.score >= 0.9) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      if (name === 'performance' && audit.scoreDisplayMode !== 'binary' && audit.score >= 0.5) continue;
      const selectors = (audit.details?.items ?? [])
        .map((item) => item.node?.snippet?.slice(0, 90))
        .filter((selector): selector is string => Boolean(selector));
      failed.push(selectors.length > 0 ? `${name}/${id}: ${selectors.slice(0, 4).join(' | ')}` : `${name}/${id}`);
    }
  }
  return {
    performance: lhr.categories.performance.score ?? 0,
    accessibility: lhr.categories.accessibility.score ?? 0,
    bestPractices: lhr.categories['best-practices'].score ?? 0,
    lcpMs: value('largest-contentful-paint'),
    firstScreenMs:
      lhr.audits['user-timings']?.details?.items?.find((item) => item.name === FIRST_SCREEN_MARK)?.startTime ??
      lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ??
      NaN,
    tbtMs: value('total-blocking-time'),
    ttiMs: value('interactive'),
    bootupMs: value('bootup-time'),
    bytes: value('total-byte-weight'),
    failed,
  };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each figure's median over the runs; the failed audits of the run with the median performance score. */
export function medianOf(runs: LighthouseFigures[]): LighthouseFigures {
  const median = (pick: (f: LighthouseFigures) => number) => middle(runs.map(pick));
  const byScore = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  return {
    performance: median((f) => f.performance),
    accessibility: median((f) => f.accessibility),
    bestPractices: median((f) => f.bestPractices),
    lcpMs: median((f) => f.lcpMs),
    firstScreenMs: median((f) => f.firstScreenMs),
    tbtMs: median((f) => f.tbtMs),
    ttiMs: median((f) => f.ttiMs),
    bootupMs: median((f) => f.bootupMs),
    bytes: median((f) => f.bytes),
    failed: byScore.failed,
  };
}
