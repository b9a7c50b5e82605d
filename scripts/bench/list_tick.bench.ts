/**
 * The records tab with 500 and 2,000 unfinished tasks, in Chromium, against the 16.7 ms
 * frame of a 60 Hz screen: the main thread's time for a plain one-second tick, and for a
 * tick with its five-second refetch (the whole of it, from the timer to the reply drawn,
 * and its longest single task).
 *
 * Measured on the release build, the one phones get. It talks to an HTTPS origin only, so
 * the page runs at https://mivo.bench: the browser context answers the build's files from
 * its folder and hands the service's paths to the counterpart. The development build
 * (what `npm start` serves), which also writes the start of each reply to the console, is
 * measured at 2,000 in the same way at http://mivo-dev.bench. The tasks never move, so the
 * service would answer every poll 304; these front servers leave the poll's tag out, so that
 * the whole list comes and is read at each refetch. The same build with its polls as they
 * are (answered 304) is measured at http://mivo-dev-polls.bench.
 *
 * BENCH_TRACE=<prefix> keeps the Chromium traces; BENCH_LIST_SIZES=500,2000 sets the sizes.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { DEFAULT_QQ_APP_ID } from '../../src/contract/vendor_app_ids';
import type { BenchFigure } from '../bench';
import { BareChromium } from './bare_chromium';

const FRAME_MS = 1000 / 60;
const RELEASE_ORIGIN = 'https://mivo.bench';
const DEV_ORIGIN = 'http://mivo-dev.bench';
const DEV_POLL_ORIGIN = 'http://mivo-dev-polls.bench';
const SERVICE_PATHS = ['/api/', '/carry_data/', '/dev/'];
const SIZES = process.env.BENCH_LIST_SIZES ? process.env.BENCH_LIST_SIZES.split(',').map(Number) : [500, 2000];
const TRACE_MS = 21_500;

async function buildClient(outDir: string, release: boolean): Promise<void> {
  const saved = process.env.VITE_SERVICE_ORIGIN;
  if (release) process.env.VITE_SERVICE_ORIGIN = RELEASE_ORIGIN;
  try {
    await build({ mode: release ? 'production' : 'counterpart', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_SERVICE_ORIGIN;
    else process.env.VITE_SERVICE_ORIGIN = saved;
  }
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { timerId?: number; url?: string; requestId?: string } };
}

/** Busy time (ms) of a thread's top-level tasks that start between `from` and `to` (µs). */
function busyMs(tasks: TraceEvent[], from: number, to: number): number {
  const spans = tasks
    .filter((e) => e.ts >= from && e.ts < to)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, e] of spans) {
    if (s >= end) {
      total += e - s;
      end = e;
    } else if (e > end) {
      total += e - end;
      end = e;
    }
  }
  return total / 1000;
}

interface Ticks {
  plain: number[];
  refetch: number[];
  longest: number[];
}

function analyseTicks(events: TraceEvent[]): Ticks {
  // The list's timer is the one firing every second on the renderer's main thread.
  const byTimer = new Map<string, TraceEvent[]>();
  for (const f of events.filter((e) => e.name === 'TimerFire' && e.args?.data?.timerId !== undefined)) {
    const key = `${f.pid}:${f.args!.data!.timerId}`;
    byTimer.set(key, [...(byTimer.get(key) ?? []), f]);
  }
  const fires = [...byTimer.values()]
    .filter((list) => list.length >= 8)
    .find((list) => list.slice(1).every((f, i) => (f.ts - list[i]!.ts) / 1000 > 900 && (f.ts - list[i]!.ts) / 1000 < 1100));
  if (!fires) throw new Error('the list tick was not found in the trace');
  const { pid, tid } = fires[0]!;
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.cat.split(',').includes('toplevel'));
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes('carry/video'));
  const finished = new Map(events.filter((e) => e.name === 'ResourceFinish').map((e) => [e.args?.data?.requestId, e.ts]));

  const ticks: Ticks = { plain: [], refetch: [], longest: [] };
  for (const f of fires) {
    const request = sent.find((r) => r.ts >= f.ts && r.ts < f.ts + 900_000);
    if (!request) {
      ticks.plain.push(busyMs(tasks, f.ts, f.ts + 900_000));
      continue;
    }
    const done = finished.get(request.args?.data?.requestId);
    if (done === undefined) continue; // the trace ended before the reply
    // Until the reply has been read and drawn, even when it came after the next tick.
    const to = Math.max(f.ts + 900_000, done + 300_000);
    ticks.refetch.push(busyMs(tasks, f.ts, to));
    ticks.longest.push(Math.max(0, ...tasks.filter((t) => t.ts >= f.ts && t.ts < to).map((t) => (t.dur ?? 0) / 1000)));
  }
  if (ticks.refetch.length === 0) throw new Error('no refetch tick in the trace');
  return ticks;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A key and self-signed certificate for the bench's HTTPS origin (openssl's command line). */
function selfSignedCertificate(work: string, host: string): { key: Buffer; cert: Buffer } {
  const key = join(work, 'bench.key');
  const cert = join(work, 'bench.crt');
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${host}`], {
      stdio: 'ignore',
    });
  } catch (e) {
    throw new Error(`the records bench makes its HTTPS certificate with the openssl command line (apt-get install openssl): ${e}`, { cause: e });
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

interface Front {
  port: number;
  close: () => Promise<void>;
}

/**
 * The site as a phone meets it, over the network stack: the build's files from `dist`
 * (index.html for any other page) and the service's paths passed on to the counterpart.
 */
async function frontServer(
  dist: string,
  service: string,
  options: { tls?: { key: Buffer; cert: Buffer }; wholeReplies?: boolean } = {},
): Promise<Front> {
  const { tls, wholeReplies = false } = options;
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://front');
    if (SERVICE_PATHS.some((p) => url.pathname.startsWith(p))) {
      const headers = { ...req.headers, host: new URL(service).host };
      // The tasks here never move, so every poll would be answered 304: without the tag the
      // service sends the whole list each time, as it does whenever something moved.
      if (wholeReplies) delete headers['if-none-match'];
      const upstream = httpRequest(service + url.pathname + url.search, { method: req.method, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
      return;
    }
    const asked = join(dist, decodeURIComponent(url.pathname));
    const file = asked.startsWith(dist) && existsSync(asked) && statSync(asked).isFile() ? asked : join(dist, 'index.html');
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  };
  const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

async function createTasks(base: string, account: string, count: number): Promise<string> {
  const post = async (path: string, body: unknown, token?: string) => {
    const r = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    });
    return (await r.json()) as { code: number; data: Record<string, string> };
  };
  const grant = await post('/dev/qq/authorize', { app_id: DEFAULT_QQ_APP_ID, account });
  const login = await post('/api/v1/login/qq', { openid: grant.data.openid, access_token: grant.data.access_token });
  const token = login.data.token!;
  for (let i = 0; i < count; i += 25) {
    await Promise.all(
      Array.from({ length: Math.min(25, count - i) }, (_, k) =>
        post(
          '/api/v1/carry/add_video_url',
          {
            url: `https://www.bilibili.com/video/BV1xx411c${String(i + k).padStart(4, '0')}`,
            source_language: '中文',
            target_language: '英文',
            font_color: '#ff03fdac',
            font_opacity: 1.0,
          },
          token,
        ).then((r) => {
          if (r.code !== 200) throw new Error(`task not created: ${JSON.stringify(r)}`);
        }),
      ),
    );
  }
  return token;
}

/**
 * Waits in the page until `test` (a function's source) gives a true value, at most a
 * minute, and hands that value to `act` (another function's source).
 */
const waitInPage = (test: string, act = '() => {}') => `(async () => {
  const test = ${test};
  for (const until = Date.now() + 60000; Date.now() < until; await new Promise((r) => setTimeout(r, 100))) {
    const found = test();
    if (found) {
      (${act})(found);
      return true;
    }
  }
  throw new Error('timed out waiting for ' + ${JSON.stringify(test)});
})()`;

async function traceList(browser: BareChromium, site: string, token: string, count: number, label: string): Promise<Ticks> {
  const page = await browser.newPage(390, 844);
  try {
    await page.beforeEachDocument(
      `localStorage.setItem('mivo.privacy_accepted', 'true'); localStorage.setItem('mivo.token', ${JSON.stringify(JSON.stringify(token))});`,
    );
    await page.goto(site + '/');
    await page.evaluate(
      waitInPage("() => [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('记录'))", '(tab) => tab.click()'),
    );
    // The list draws only the cards in view; its full height says all are there.
    await page.evaluate(waitInPage(`() => (document.querySelector('[data-testid="records-list"]')?.scrollHeight ?? 0) >= ${count * 98}`));
    await page.evaluate(waitInPage(`() => document.querySelector('[data-testid="video-card"] [role="progressbar"]')`));
    await new Promise((r) => setTimeout(r, 1500));
    const events = await browser.trace<TraceEvent>(
      ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      () => new Promise((r) => setTimeout(r, TRACE_MS)),
    );
    if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${label}.json`, JSON.stringify({ traceEvents: events }));
    return analyseTicks(events);
  } finally {
    await page.close();
  }
}

export default async function (): Promise<BenchFigure[]> {
  const work = mkdtempSync(join(tmpdir(), 'mivo-list-tick-'));
  const { buildServer } = await import('../../server/app');
  const releaseDir = join(work, 'release');
  const devDir = join(work, 'dev');
  await buildClient(releaseDir, true);
  await buildClient(devDir, false);
  // Tasks that take a day stay unfinished for the whole run; their render jobs are held.
  const app = buildServer({
    mode: 'test',
    dataDir: join(work, 'data'),
    taskSeconds: 86_400,
    pipeline: { paused: true },
    taskLimits: { maxUnfinished: 1e9, maxPerMinute: 1e9 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const service = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const release = await frontServer(releaseDir, service, { tls: selfSignedCertificate(work, new URL(RELEASE_ORIGIN).hostname), wholeReplies: true });
  const dev = await frontServer(devDir, service, { wholeReplies: true });
  const devPolls = await frontServer(devDir, service);
  // The made-up hosts lead to the front servers; the release site's certificate is our own.
  const rules = [
    `MAP ${new URL(RELEASE_ORIGIN).hostname} 127.0.0.1:${release.port}`,
    `MAP ${new URL(DEV_ORIGIN).hostname} 127.0.0.1:${dev.port}`,
    `MAP ${new URL(DEV_POLL_ORIGIN).hostname} 127.0.0.1:${devPolls.port}`,
  ];
  const browser = await BareChromium.launch([
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--host-resolver-rules=${rules.join(', ')}`,
    '--ignore-certificate-errors',
  ]);
  const figures: BenchFigure[] = [];
  try {
    const tokens = new Map<number, string>();
    for (const n of SIZES) tokens.set(n, await createTasks(service, `bench${n}`, n));
    for (const n of SIZES) {
      const t = await traceList(browser, RELEASE_ORIGIN, tokens.get(n)!, n, `release-${n}`);
      const size = n.toLocaleString('en');
      figures.push(
        {
          name: `Records tab, ${size} unfinished tasks, plain tick (release build), vs one 60 Hz frame`,
          value: median(t.plain),
          baseline: FRAME_MS,
          unit: 'ms',
          goal: 0.25,
          note: `median of ${t.plain.length} ticks, max ${Math.max(...t.plain).toFixed(2)} ms`,
        },
        {
          name: `Records tab, ${size} unfinished tasks, tick with its refetch (release build): whole tick vs one frame`,
          value: median(t.refetch),
          baseline: FRAME_MS,
          unit: 'ms',
          goal: n <= 500 ? 1 : undefined,
          note: `median of ${t.refetch.length}; main-thread time from the timer to the reply drawn`,
        },
        {
          name: `Records tab, ${size} unfinished tasks, tick with its refetch (release build): longest task vs one frame`,
          value: Math.max(...t.longest),
          baseline: FRAME_MS,
          unit: 'ms',
          goal: 1,
          note: `the longest of ${t.longest.length} refetch ticks`,
        },
      );
    }
    const n = SIZES[SIZES.length - 1]!;
    const d = await traceList(browser, DEV_ORIGIN, tokens.get(n)!, n, `dev-${n}`);
    figures.push({
      name: `Records tab, ${n.toLocaleString('en')} unfinished tasks, tick with its refetch (the build npm start serves, the reply's start on the console): longest task vs one frame`,
      value: Math.max(...d.longest),
      baseline: FRAME_MS,
      unit: 'ms',
      goal: 1,
      note: `whole tick ${median(d.refetch).toFixed(1)} ms (median of ${d.refetch.length})`,
    });
    const p = await traceList(browser, DEV_POLL_ORIGIN, tokens.get(n)!, n, `dev-polls-${n}`);
    figures.push({
      name: `Records tab, ${n.toLocaleString('en')} unfinished tasks, tick with its refetch answered 304 (nothing moved; the build npm start serves): whole tick vs one frame`,
      value: median(p.refetch),
      baseline: FRAME_MS,
      unit: 'ms',
      goal: 1,
      note: `longest task ${Math.max(...p.longest).toFixed(1)} ms; median of ${p.refetch.length}`,
    });
    return figures;
  } finally {
    await browser.close();
    await release.close();
    await dev.close();
    await devPolls.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}
