/**
 * The first screen on a phone, the app against a blank React 19 + Vite page, both served
 * by the counterpart in the same way:
 * - Lighthouse's mobile performance run (default settings: a mid-range phone, simulated
 *   slow 4G and CPU), median of three runs per page: the score, first and largest
 *   contentful paint;
 * - the bytes, as served (compressed where the counterpart compresses), of everything the
 *   page fetches before the browser is first idle after its first paint.
 *
 * Set BENCH_LIGHTHOUSE_RUNS to change the number of runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import type { BenchFigure } from '../bench';
import { chromiumPath } from '../chromium_path';
import { buildApp, buildBlankPage } from './blank_page';

const SCORE_GOAL = 95;
const PAINT_GOAL = 1.2;
const BYTES_GOAL = 1.5;

interface Site {
  base: string;
  close: () => Promise<void>;
}

async function serve(staticDir: string, dataDir: string): Promise<Site> {
  const { buildServer } = await import('../../server/app');
  const app = buildServer({ dataDir, staticDir, mode: 'default' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function medians(runs: LighthouseRun[]): LighthouseRun {
  return {
    score: median(runs.map((r) => r.score)),
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    tbt: median(runs.map((r) => r.tbt)),
  };
}

/** One Lighthouse run; a run whose trace recording failed (it happens now and then) is made again, twice at most. */
async function lighthouseRun(url: string, port: number) {
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (!lhr.runtimeError) return lhr;
    if (attempt === 3 || !/NO_NAVSTART|NO_FCP|NO_TRACING_STARTED/.test(lhr.runtimeError.code)) {
      throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    }
  }
}

async function lighthouseRuns(urls: string[], runs: number): Promise<LighthouseRun[][]> {
  const flags = ['--headless=new'];
  // Chromium's sandbox refuses to start as root (CI containers).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launchChrome({ chromePath: chromiumPath(), chromeFlags: flags });
  const results: LighthouseRun[][] = urls.map(() => []);
  try {
    // Interleaved, so that a busy moment of the machine falls on both pages alike.
    for (let i = 0; i < runs; i++) {
      for (const [k, url] of urls.entries()) {
        const lhr = await lighthouseRun(url, chrome.port);
        const audit = (id: string) => {
          const v = lhr.audits[id]?.numericValue;
          if (typeof v !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}`);
          return v;
        };
        results[k]!.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
        });
      }
    }
  } finally {
    chrome.kill();
  }
  return results;
}

/**
 * Notes the first idle moment in `window.__firstIdle`: the start of the earliest idle
 * callback, the page's own or the one asked for here at the first contentful paint.
 * Whatever a page starts from an idle callback comes after it. (Plain text: the bench's
 * own transpiler would add helpers to a function that the page does not have.)
 */
const FIRST_IDLE_PROBE = `(() => {
  const native = window.requestIdleCallback.bind(window);
  const note = () => { if (window.__firstIdle === undefined) window.__firstIdle = performance.now(); };
  window.requestIdleCallback = (cb, opts) => native((deadline) => { note(); cb(deadline); }, opts);
  new PerformanceObserver((list, obs) => {
    if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
      obs.disconnect();
      native(note);
    }
  }).observe({ type: 'paint', buffered: true });
})();`;

interface FirstLoad {
  bytes: number;
  files: number;
}

/**
 * Bytes of the document and every resource requested before the first idle period after
 * the first paint. Resource timing's `encodedBodySize` is the body as it came over the
 * wire: compressed where it was served compressed.
 */
async function firstLoadBytes(url: string): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(FIRST_IDLE_PROBE);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { __firstIdle?: number }).__firstIdle !== undefined, null, { timeout: 30_000 });
    // Requests that started before the idle moment may still be under way.
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const idle = (window as unknown as { __firstIdle: number }).__firstIdle;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.startTime < idle);
      return { bytes: nav.encodedBodySize + resources.reduce((n, r) => n + r.encodedBodySize, 0), files: resources.length + 1 };
    });
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<BenchFigure[]> {
  const work = mkdtempSync(join(tmpdir(), 'mivo-first-screen-'));
  const sites: Site[] = [];
  try {
    const blankDir = await buildBlankPage(work);
    const appDir = await buildApp(join(work, 'app'));
    const blank = await serve(blankDir, join(work, 'blank-data'));
    sites.push(blank);
    const app = await serve(appDir, join(work, 'app-data'));
    sites.push(app);

    const blankLoad = await firstLoadBytes(blank.base);
    const appLoad = await firstLoadBytes(app.base);

    const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
    const [blankRuns, appRuns] = await lighthouseRuns([blank.base, app.base], runs);
    const b = medians(blankRuns!);
    const a = medians(appRuns!);
    const scores = (rs: LighthouseRun[]) => rs.map((r) => r.score).join(', ');
    return [
      {
        name: 'Lighthouse mobile performance score of the first screen, vs the blank React page',
        value: a.score,
        baseline: b.score,
        unit: 'points',
        note: `goal ≥ ${SCORE_GOAL}: ${a.score >= SCORE_GOAL ? 'met' : 'NOT met'}; median of ${runs} (app ${scores(appRuns!)}; blank ${scores(blankRuns!)}); total blocking time ${a.tbt.toFixed(0)} ms vs ${b.tbt.toFixed(0)} ms`,
      },
      {
        name: 'Lighthouse mobile first contentful paint, vs the blank React page',
        value: a.fcp,
        baseline: b.fcp,
        unit: 'ms',
        goal: PAINT_GOAL,
        note: `median of ${runs}`,
      },
      {
        name: 'Lighthouse mobile largest contentful paint, vs the blank React page',
        value: a.lcp,
        baseline: b.lcp,
        unit: 'ms',
        goal: PAINT_GOAL,
        note: `median of ${runs}`,
      },
      {
        name: 'Bytes as served of everything the first screen fetches before it is idle, vs the blank React page',
        value: appLoad.bytes / 1024,
        baseline: blankLoad.bytes / 1024,
        unit: 'KiB',
        goal: BYTES_GOAL,
        note: `${appLoad.files} files vs ${blankLoad.files}`,
      },
    ];
  } finally {
    for (const s of sites) await s.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}
