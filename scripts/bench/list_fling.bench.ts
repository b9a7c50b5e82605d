/**
 * A fling through the records tab with 500 and with 2,000 tasks (half of them unfinished,
 * so their cards tick every second), in Chromium at phone size with the CPU slowed four
 * times: 4,000 px upwards in 1.2 s, three times each. The figure is the frames dropped per
 * second of fling (a frame the page's own frame callbacks did not get, counted from the
 * gaps between them at 60 Hz), against a static list of the same cards in the same run: the
 * cards the tab drew, copied as they are into one plain scroller as long as the whole list,
 * with the app's timers stopped. The goal is at most 2 a second more than the static list.
 * The same cards in a virtua list (scripts/bench/virtua_list, built beside the app) are the
 * baseline of two more figures: the same fling, and a long fling of 12,000 px at the same
 * speed, well past the rows the records list draws ahead at rest, so that it mounts rows
 * while it moves: at most 0.5 dropped a second more than virtua, and no frame over 33 ms.
 *
 * The fling is the wheel's smooth scroll at a steady speed (headless Chromium scrolls no
 * synthetic touch drag here); the pointer resting over the list, the page also gets the
 * hover events of the cards passing under it, which a finger does not cause.
 *
 * The client is the build `npm start` serves, from the counterpart in this process (a free
 * port); BENCH_FLING_SIZES=500,2000 sets the sizes, BENCH_FLING_SCALE the device pixels per
 * CSS pixel (2), BENCH_TRACE=<prefix> keeps a trace and a CPU profile of one more fling of
 * each list (the build then unminified).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { BenchFigure } from '../bench';
import { BareChromium, type BarePage } from './bare_chromium';
import { seed } from './counterpart_list.bench';

const SIZES = process.env.BENCH_FLING_SIZES ? process.env.BENCH_FLING_SIZES.split(',').map(Number) : [500, 2000];
const FLINGS = 3;
const DISTANCE_PX = 4000;
/** A long fling at the same speed: well past the rows drawn ahead at rest, so that rows mount while the list moves. */
const LONG_DISTANCE_PX = 12_000;
const FLING_MS = 1200;
const FRAME_MS = 1000 / 60;
const CPU_SLOWDOWN = 4;
const ALLOWED_PER_SECOND = 2;
const DEVICE_SCALE = Number(process.env.BENCH_FLING_SCALE ?? 2);

/** Waits in the page until `test` (a function's source) gives a true value, at most a minute. */
const waitInPage = (test: string) => `(async () => {
  const test = ${test};
  for (const until = Date.now() + 60000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    if (test()) return true;
  }
  throw new Error('timed out waiting for ' + ${JSON.stringify(test)});
})()`;

interface Fling {
  dropped: number;
  seconds: number;
  moved: number;
  /** The longest gap between two frames, ms. */
  longest: number;
}

/**
 * One fling of the scroller `selector` from its top: the page's frame callbacks are counted
 * from the gesture's start to its end.
 */
async function fling(page: BarePage, selector: string, distance = DISTANCE_PX): Promise<Fling> {
  const el = `document.querySelector(${JSON.stringify(selector)})`;
  const box = (await page.evaluate(`(() => {
    const el = ${el};
    el.scrollTop = 0;
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height * 0.8 };
  })()`)) as { x: number; y: number };
  await new Promise((r) => setTimeout(r, 500));
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__counting = true;
    const step = (t) => {
      window.__frames.push(t);
      if (window.__counting) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  await page.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x),
    y: Math.round(box.y),
    yDistance: -distance,
    speed: Math.round(DISTANCE_PX / (FLING_MS / 1000)),
    // Headless Chromium scrolls a touch gesture only in a mobile emulation; the wheel's smooth
    // scroll moves the list at the same steady speed.
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const { frames, moved } = (await page.evaluate(`(() => {
    window.__counting = false;
    return { frames: window.__frames, moved: ${el}.scrollTop };
  })()`)) as { frames: number[]; moved: number };
  let dropped = 0;
  let longest = 0;
  for (let i = 1; i < frames.length; i++) {
    dropped += Math.max(0, Math.round((frames[i]! - frames[i - 1]!) / FRAME_MS) - 1);
    longest = Math.max(longest, frames[i]! - frames[i - 1]!);
  }
  const seconds = (frames[frames.length - 1]! - frames[0]!) / 1000;
  return { dropped, seconds, moved, longest };
}

async function flings(
  page: BarePage,
  selector: string,
  label: string,
  distance = DISTANCE_PX,
): Promise<{ perSecond: number; longest: number; note: string }> {
  const runs: Fling[] = [];
  for (let i = 0; i < FLINGS; i++) runs.push(await fling(page, selector, distance));
  if (process.env.BENCH_TRACE) {
    const events = await page.browser.trace(
      ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink', 'cc'],
      async () => {
        await fling(page, selector, distance);
      },
    );
    writeFileSync(`${process.env.BENCH_TRACE}-${label.replace(/\W+/g, '_')}.json`, JSON.stringify({ traceEvents: events }));
    await page.send('Profiler.enable');
    await page.send('Profiler.start');
    await fling(page, selector, distance);
    const { profile } = await page.send('Profiler.stop');
    writeFileSync(`${process.env.BENCH_TRACE}-${label.replace(/\W+/g, '_')}.cpuprofile`, JSON.stringify(profile));
  }
  for (const r of runs) if (r.moved < distance * 0.8) throw new Error(`${label}: the fling moved the list by ${r.moved} px only`);
  const dropped = runs.reduce((a, r) => a + r.dropped, 0);
  const seconds = runs.reduce((a, r) => a + r.seconds, 0);
  const longest = Math.max(...runs.map((r) => r.longest));
  return {
    perSecond: dropped / seconds,
    longest,
    note: `${label}: ${runs.map((r) => r.dropped).join(', ')} frames dropped in flings of ${runs.map((r) => r.seconds.toFixed(2)).join(', ')} s, longest frame ${longest.toFixed(1)} ms`,
  };
}

/**
 * Replaces the app by a plain scroller where the records list was, holding `count` copies
 * of the cards the list drew, and stops the app's timers (its clock and polls).
 */
const staticList = (count: number) => `(() => {
  const list = document.querySelector('[data-testid="records-list"]');
  const cards = [...list.querySelectorAll('[data-testid="video-card"]')];
  const r = list.getBoundingClientRect();
  const innerStyle = list.lastElementChild.style.cssText;
  const last = setTimeout(() => {}, 0);
  for (let id = 0; id <= last; id++) { clearTimeout(id); clearInterval(id); }
  // Built from copies of the nodes and styled through the CSSOM: the served policy refuses
  // style attributes parsed from markup (innerHTML), which would leave the copies unstyled.
  const outer = document.createElement('div');
  outer.id = 'static-list';
  outer.style.cssText = 'position:fixed;left:' + r.left + 'px;top:' + r.top + 'px;width:' + r.width + 'px;height:' + r.height + 'px;overflow-y:auto;overscroll-behavior:contain';
  const inner = document.createElement('div');
  inner.style.cssText = innerStyle;
  for (let i = 0; i < ${count}; i++) inner.appendChild(cards[i % cards.length].cloneNode(true));
  outer.appendChild(inner);
  document.body.replaceChildren(outer);
  return cards.length;
})()`;

export default async function (): Promise<BenchFigure[]> {
  const work = mkdtempSync(join(tmpdir(), 'mivo-list-fling-'));
  const dist = join(work, 'dist');
  await build({ mode: 'counterpart', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, minify: !process.env.BENCH_TRACE } });
  // The same cards in a virtua list, served beside the app.
  const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
  await build({
    configFile: false,
    root: join(root, 'scripts/bench/virtua_list'),
    base: '/bench-virtua/',
    envDir: root,
    mode: 'counterpart',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    logLevel: 'silent',
    build: { outDir: join(dist, 'bench-virtua'), emptyOutDir: true, target: 'es2022', minify: !process.env.BENCH_TRACE },
  });
  const dataDir = join(work, 'data');
  const tokens = new Map(SIZES.map((n) => [n, seed(dataDir, n, `bench-fling-${n}`)]));
  const { buildServer } = await import('../../server/app');
  const app = buildServer({ mode: 'test', dataDir, staticDir: dist, taskSeconds: 86_400, pipeline: { paused: true } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const site = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await BareChromium.launch([
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]);
  const figures: BenchFigure[] = [];
  try {
    for (const n of SIZES) {
      const page = await browser.newPage(390, 844);
      try {
        // A phone's screen has two or three device pixels to the CSS pixel.
        await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: DEVICE_SCALE, mobile: false });
        await page.beforeEachDocument(
          `localStorage.setItem('mivo.privacy_accepted', 'true'); localStorage.setItem('mivo.token', ${JSON.stringify(JSON.stringify(tokens.get(n)))});`,
        );
        await page.goto(site + '/');
        await page.evaluate(
          waitInPage(
            "() => { const t = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('记录')); t?.click(); return t; }",
          ),
        );
        await page.evaluate(waitInPage(`() => (document.querySelector('[data-testid="records-list"]')?.scrollHeight ?? 0) >= ${n * 98}`));
        await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await new Promise((r) => setTimeout(r, 1500));
        const appList = await flings(page, '[data-testid="records-list"]', 'records tab');
        // The long fling starts from the top, the list at rest and its rows ahead drawn.
        await page.evaluate(`document.querySelector('[data-testid="records-list"]').scrollTop = 0`);
        await new Promise((r) => setTimeout(r, 1500));
        const longList = await flings(page, '[data-testid="records-list"]', 'records tab, long fling', LONG_DISTANCE_PX);
        await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.evaluate(`document.querySelector('[data-testid="records-list"]').scrollTop = 0`);
        const place = (await page.evaluate(`(() => {
          const r = document.querySelector('[data-testid="records-list"]').getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        })()`)) as Record<string, number>;
        await new Promise((r) => setTimeout(r, 500));
        await page.evaluate(staticList(n));
        await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await new Promise((r) => setTimeout(r, 1000));
        const plain = await flings(page, '#static-list', 'static list');
        const longPlain = await flings(page, '#static-list', 'static list, long fling', LONG_DISTANCE_PX);
        await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.goto(`${site}/bench-virtua/index.html#${new URLSearchParams(Object.entries(place).map(([k, v]) => [k, String(v)]))}`);
        await page.evaluate(waitInPage(`() => (document.querySelector('#virtua-list')?.scrollHeight ?? 0) >= ${n * 98}`));
        await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await new Promise((r) => setTimeout(r, 1500));
        const virtua = await flings(page, '#virtua-list', 'virtua');
        await page.evaluate(`document.querySelector('#virtua-list').scrollTop = 0`);
        await new Promise((r) => setTimeout(r, 1500));
        const longVirtua = await flings(page, '#virtua-list', 'virtua, long fling', LONG_DISTANCE_PX);
        figures.push({
          name: `Records tab, ${n.toLocaleString('en')} tasks, fling at 4× CPU slowdown: frames dropped per second of fling, vs the static list's + ${ALLOWED_PER_SECOND}`,
          value: appList.perSecond,
          baseline: plain.perSecond + ALLOWED_PER_SECOND,
          unit: 'frames/s',
          goal: 1,
          note: `static list ${plain.perSecond.toFixed(2)}/s; ${appList.note}; ${plain.note}`,
        });
        figures.push(
          {
            name: `Records tab, ${n.toLocaleString('en')} tasks, fling at 4× CPU slowdown: frames dropped per second of fling, vs virtua's`,
            value: appList.perSecond,
            baseline: virtua.perSecond,
            unit: 'frames/s',
            note: `${appList.note}; ${virtua.note}`,
          },
          {
            name: `Records tab, ${n.toLocaleString('en')} tasks, long fling (${LONG_DISTANCE_PX.toLocaleString('en')} px) at 4× CPU slowdown: frames dropped per second of fling, vs virtua's + 0.5`,
            value: longList.perSecond,
            baseline: longVirtua.perSecond + 0.5,
            unit: 'frames/s',
            goal: 1,
            note: `virtua ${longVirtua.perSecond.toFixed(2)}/s; ${longList.note}; ${longVirtua.note}; ${longPlain.note}`,
          },
          {
            // A gap of two frame intervals is one frame dropped (33.3 ms); a frame over 33 ms takes three.
            name: `Records tab, ${n.toLocaleString('en')} tasks, long fling: longest gap between frames, in frame intervals, vs 2 (no frame over 33 ms)`,
            value: Math.round(longList.longest / FRAME_MS),
            baseline: 2,
            unit: 'frames',
            goal: 1,
            note: `${longList.longest.toFixed(1)} ms; virtua's longest ${longVirtua.longest.toFixed(1)} ms`,
          },
        );
      } finally {
        await page.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
