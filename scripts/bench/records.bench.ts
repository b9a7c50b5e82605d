/**
 * Translation records:
 * - the block SRT parser on 10,000 and 100,000 cues, against the fastest of three npm
 *   parsers (subsrt-ts, subtitle, srt-parser-2) on the same file;
 * - the regular-expression parser on a 1 MB file of one-line cues and on adversarial input,
 *   against the block parser on a standard file of the same size, and how its time grows
 *   from 100 KB to 5 MB;
 * - the heap growth while the download service saves a 300 MB video in Chromium, against
 *   the video's size.
 *
 * (The records tab's ticks: list_tick.bench.ts.)
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import * as subsrt from 'subsrt-ts';
import { parseSync as subtitleParseSync } from 'subtitle';
import SrtParser2 from 'srt-parser-2';
import type { BenchFigure } from '../bench';
import { chromiumPath } from '../chromium_path';
import { parseSrtToItems, parseSrtWithRegex } from '../../src/contract/srt_parser';

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const MB = 1024 * 1024;

// ---------------------------------------------------------------------------
// Timing

/** The median of the run times of `fn` (ms), after warming up; at least `runs` runs and `minMs` in all. */
function median(fn: () => unknown, runs = 7, minMs = 300): number {
  for (let i = 0; i < 2; i++) fn();
  const times: number[] = [];
  const started = performance.now();
  while (times.length < runs || performance.now() - started < minMs) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
    if (times.length >= 200) break;
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// ---------------------------------------------------------------------------
// Files

const LINES = [
  ['大家好，欢迎回到我的频道。'],
  ["Today we're making a simple noodle dish", 'that takes only fifteen minutes.'],
  ['<i>First</i>, bring a pot of water to the boil.'],
  ['等水开的时候，我们把葱切好', '再拍两瓣大蒜。'],
];

function stamp(ms: number): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

function standardCue(i: number): string {
  const start = 500 + i * 3200;
  return [String(i + 1), `${stamp(start)} --> ${stamp(start + 2800)}`, ...LINES[i % LINES.length]!].join('\r\n') + '\r\n\r\n';
}

function oneLineCue(i: number): string {
  const start = 500 + i * 3200;
  return `${i + 1} ${stamp(start)} --> ${stamp(start + 2800)} ${LINES[i % LINES.length]![0]}\n\n`;
}

/** A standard SRT file of `cues` cues. */
function standardFile(cues: number): string {
  const parts: string[] = [];
  for (let i = 0; i < cues; i++) parts.push(standardCue(i));
  return parts.join('');
}

/** Cues from `cue` until the text is at least `bytes` long (in UTF-16 units, as the parsers see it). */
function fileOfSize(bytes: number, cue: (i: number) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const c = cue(i);
    parts.push(c);
    length += c.length;
  }
  return parts.join('').slice(0, bytes);
}

/** Inputs that make a careless cue pattern backtrack; each `bytes` long. */
const ADVERSARIAL: Record<string, (bytes: number) => string> = {
  'a run of digits': (n) => '1'.repeat(n),
  'digits and spaces': (n) => '1 '.repeat(n / 2),
  'numbers before long blank runs': (n) => fileOfSize(n, () => '1' + ' '.repeat(1000) + 'x'),
  'timing lines without an end time': (n) => fileOfSize(n, (i) => `${i} 00:00:01,000 --> `),
  'timing lines without a line break': (n) => fileOfSize(n, (i) => `${i} 00:00:01,000 --> 00:00:02,000 `),
  'timing line then blank runs': (n) => fileOfSize(n, () => '1 00:00:01,000' + ' '.repeat(2000) + '-'),
};

// ---------------------------------------------------------------------------
// Parsers

function parserFigures(): BenchFigure[] {
  const figures: BenchFigure[] = [];
  const srt2 = new SrtParser2();
  for (const cues of [10_000, 100_000]) {
    const file = standardFile(cues);
    const count = parseSrtToItems(file).length;
    if (count !== cues) throw new Error(`block parser found ${count} of ${cues} cues`);
    const runs = cues > 50_000 ? 5 : 9;
    const ours = median(() => parseSrtToItems(file), runs);
    const others: Record<string, number> = {
      'subsrt-ts': median(() => subsrt.parse(file, { format: 'srt' }), runs),
      subtitle: median(() => subtitleParseSync(file), runs),
      'srt-parser-2': median(() => srt2.fromSrt(file), runs),
    };
    const [fastest, time] = Object.entries(others).sort((a, b) => a[1] - b[1])[0]!;
    figures.push({
      name: `SRT block parser, ${cues.toLocaleString('en')} cues (${(file.length / MB).toFixed(1)} M chars), vs fastest npm parser`,
      value: ours,
      baseline: time,
      unit: 'ms',
      goal: 1.0,
      note: `fastest: ${fastest}; ${Object.entries(others)
        .map(([k, v]) => `${k} ${v.toFixed(1)} ms`)
        .join(', ')}`,
    });
  }
  return figures;
}

function regexFigures(): BenchFigure[] {
  const figures: BenchFigure[] = [];
  const blockAt = (bytes: number) => {
    const file = fileOfSize(bytes, standardCue);
    return median(() => parseSrtToItems(file));
  };

  const oneLine = fileOfSize(MB, oneLineCue);
  if (parseSrtToItems(oneLine).length === 0) throw new Error('the one-line file parsed to nothing');
  const block1 = blockAt(MB);
  figures.push({
    name: 'SRT regular-expression parser, 1 MB of one-line cues, vs block parser on 1 MB',
    value: median(() => parseSrtWithRegex(oneLine)),
    baseline: block1,
    unit: 'ms',
    goal: 10,
  });

  let worst = { name: '', ms: -1 };
  const each: string[] = [];
  for (const [name, make] of Object.entries(ADVERSARIAL)) {
    const input = make(MB);
    const ms = median(() => parseSrtWithRegex(input), 5);
    each.push(`${name} ${ms.toFixed(1)} ms`);
    if (ms > worst.ms) worst = { name, ms };
  }
  figures.push({
    name: 'SRT regular-expression parser, 1 MB of adversarial input (worst case), vs block parser on 1 MB',
    value: worst.ms,
    baseline: block1,
    unit: 'ms',
    goal: 10,
    note: each.join('; '),
  });

  // Growth: one 5 MB file against the same 5 MB as fifty 100 KB files, parsed one after the
  // other with every result kept, as a screen keeps its cues. The same text goes through
  // both and the same number of cues stays alive, so only the parser's own growth shows;
  // linear growth reads about 1. (Dropping the small files' cues at once would let the
  // garbage collector make the small files look about twice as cheap.)
  const small = 100 * 1024;
  const large = 5 * MB;
  for (const [label, make] of [
    ['one-line cues', (n: number) => fileOfSize(n, oneLineCue)],
    [`adversarial (${worst.name})`, ADVERSARIAL[worst.name]!],
  ] as const) {
    const whole = make(large);
    const pieces = Array.from({ length: large / small }, () => make(small));
    const kept: unknown[] = [];
    const piecesMs = median(() => {
      kept.length = 0;
      for (const p of pieces) kept.push(parseSrtWithRegex(p));
    }, 5);
    const wholeMs = median(() => parseSrtWithRegex(whole), 5);
    figures.push({
      name: `SRT regular-expression parser growth, ${label}: one 5 MB file vs fifty 100 KB files`,
      value: wholeMs,
      baseline: piecesMs,
      unit: 'ms',
      goal: 2,
      note: 'linear growth reads about 1',
    });
  }
  return figures;
}

// ---------------------------------------------------------------------------
// Chromium

async function freePort(): Promise<number> {
  const s = createHttpServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Saves a 300 MB video twice with the download service in Chromium, sampling the renderer's
 * heap (JS objects and array-buffer backing stores) every 50 ms: once as it is (the peak,
 * garbage not yet collected included), once collecting garbage before each sample (what
 * the flow holds).
 */
export async function downloadHeapFigures(browser: Browser): Promise<BenchFigure[]> {
  const SIZE = 300 * MB;
  // Byte k of the video is k mod 251, so that a chunk written twice or out of place shows.
  const pattern = Buffer.alloc(MB + 251);
  for (let i = 0; i < pattern.length; i++) pattern[i] = i % 251;
  const chunkAt = (offset: number) => pattern.subarray(offset % 251, (offset % 251) + MB);
  const video: Server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(SIZE), 'Access-Control-Allow-Origin': '*' });
    let sent = 0;
    const more = () => {
      while (sent < SIZE) {
        const c = chunkAt(sent);
        sent += c.length;
        if (!res.write(c)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  const checkSaved = async (path: string) => {
    const { open } = await import('node:fs/promises');
    const f = await open(path);
    try {
      const buf = Buffer.alloc(MB);
      let offset = 0;
      for (;;) {
        const { bytesRead } = await f.read(buf, 0, MB, offset);
        if (bytesRead === 0) break;
        if (!buf.subarray(0, bytesRead).equals(chunkAt(offset).subarray(0, bytesRead))) throw new Error(`saved video differs at ${offset}`);
        offset += bytesRead;
      }
      if (offset !== SIZE) throw new Error(`saved video has ${offset} of ${SIZE} bytes`);
    } finally {
      await f.close();
    }
  };
  await new Promise<void>((r) => video.listen(0, '127.0.0.1', r));
  const videoUrl = `http://127.0.0.1:${(video.address() as AddressInfo).port}/bench/video.mp4`;

  // The app's modules as they are, served by Vite's dev server.
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: repoRoot,
    mode: 'counterpart',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
  });
  await vite.listen();
  const origin = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  const context = await browser.newContext({ acceptDownloads: true });
  try {
    const page: Page = await context.newPage();
    await page.goto(origin + '/');
    await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      w.__download = await import('/src/service/download.ts' as string);
      w.__video = await import('/src/models/video_model.ts' as string);
    });
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      return u.usedSize + (u.backingStorageSize ?? 0);
    };

    const run = async (n: number, collect: boolean) => {
      await cdp.send('HeapProfiler.collectGarbage');
      const before = await heap();
      let peak = before;
      await page.evaluate(
        ({ url, id }) => {
          const w = window as unknown as Record<string, any>;
          const v = w.__video.VideoModel.fromJson({ video_id: id, title: id, local_video: url, subtitle: {} });
          w.__result = undefined;
          w.__download.DownloadService.instance.downloadVideo(v).then((m: string | null) => (w.__result = m ?? 'null'));
        },
        { url: videoUrl, id: `bench${n}` },
      );
      const saved = page.waitForEvent('download', { timeout: 180_000 });
      const started = Date.now();
      let result: string | undefined;
      while (result === undefined) {
        if (collect) await cdp.send('HeapProfiler.collectGarbage');
        peak = Math.max(peak, await heap());
        result = await page.evaluate(() => (window as unknown as Record<string, string | undefined>).__result);
        if (Date.now() - started > 180_000) throw new Error('the download did not finish');
        await new Promise((r) => setTimeout(r, 50));
      }
      if (result === 'null') throw new Error('the download failed');
      const seconds = (Date.now() - started) / 1000;
      const download = await saved;
      const file = await download.path();
      await checkSaved(file);
      await download.delete();
      return { growth: (peak - before) / MB, seconds };
    };

    const peak = await run(1, false);
    const held = await run(2, true);
    return [
      {
        name: 'Saving a 300 MB video: peak growth of the renderer heap (JS and array buffers) vs the video size',
        value: peak.growth,
        baseline: SIZE / MB,
        unit: 'MB',
        goal: 0.1,
        note: `took ${peak.seconds.toFixed(1)} s, the copy for the browser download included; the saved file checked byte for byte`,
      },
      {
        name: 'Saving a 300 MB video: renderer heap held by the flow (garbage collected before each sample) vs the video size',
        value: held.growth,
        baseline: SIZE / MB,
        unit: 'MB',
        goal: 0.1,
        note: `took ${held.seconds.toFixed(1)} s`,
      },
    ];
  } finally {
    await context.close();
    await vite.close();
    video.closeAllConnections();
    await new Promise<void>((r) => video.close(() => r()));
  }
}

export default async function (): Promise<BenchFigure[]> {
  const figures = [...parserFigures(), ...regexFigures()];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    figures.push(...(await downloadHeapFigures(browser)));
  } finally {
    await browser.close();
  }
  return figures;
}
