/**
 * The detail screen of a finished task with 1,000 cues in each language, its video playing,
 * in Chromium: how often React commits, and how many components and cue cards it draws,
 * against the player's time updates and the spoken cue's changes.
 *
 * The counts come from React itself, on the build `npm start` serves: before the app loads,
 * the page gets the small global hook that React's renderer reports every commit to (the one
 * its developer tools use), and at each commit the bench walks the fibers that this commit
 * reached. A function component counts as drawn when it was mounted or did its work in this
 * commit; a cue card is the element carrying `data-cue`, drawn when its component was. The
 * hook only counts: no component or timing of the app changes for it.
 *
 * The video is a 40-second clip made here with ffmpeg; the cues are 2 s long, back to back,
 * so the spoken cue changes every 2 s. BENCH_DETAIL_RUNS sets the playing sessions (3).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../../server/app';
import type { BenchFigure } from '../bench';
import { buildApp } from './blank_page';
import { seedFinishedTask } from './seed_finished';
import { chromiumPath } from '../chromium_path';

const TASK_ID = 'cafe0123456789abcdef0123';
const TITLE = '一千条字幕的视频';
const CUES = 1000;
const CUE_MS = 2000;
const VIDEO_SECONDS = 40;
const PLAY_MS = 20_000;
const RUNS = Number(process.env.BENCH_DETAIL_RUNS ?? 3);

function stamp(ms: number): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(Math.floor(ms / 3_600_000))}:${p(Math.floor(ms / 60_000) % 60)}:${p(Math.floor(ms / 1000) % 60)},${p(ms % 1000, 3)}`;
}

function srt(line: (i: number) => string): string {
  const parts: string[] = [];
  for (let i = 0; i < CUES; i++) parts.push(`${i + 1}\n${stamp(i * CUE_MS)} --> ${stamp((i + 1) * CUE_MS)}\n${line(i)}\n`);
  return parts.join('\n');
}

/** A finished task of its own user, written into the store before the counterpart opens it. Returns the token. */
function seedFinished(dataDir: string, work: string): string {
  const token = seedFinishedTask(dataDir, {
    id: TASK_ID,
    openId: 'bench-detail',
    title: TITLE,
    duration: VIDEO_SECONDS,
    resolution: '320x180',
    sizeBytes: 0,
  });
  const dir = path.join(dataDir, 'videos', TASK_ID);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'origin.srt'),
    srt((i) => `第${i + 1}句：我们把葱切好，再拍两瓣大蒜。`),
  );
  fs.writeFileSync(
    path.join(dir, 'translate.srt'),
    srt((i) => `Line ${i + 1}: we chop the spring onions and crush two cloves of garlic.`),
  );
  const clip = path.join(work, 'clip.mp4');
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=24:duration=${VIDEO_SECONDS}`].concat([
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-y',
      clip,
    ]),
  );
  fs.copyFileSync(clip, path.join(dir, 'video.mp4'));
  return token;
}

/**
 * Installed before the app: the renderer finds it at start-up and reports each commit to it.
 * It counts commits, the function components drawn and the cue cards drawn.
 */
const COMMIT_COUNTER = `(() => {
  const FUNCTION_TAGS = new Set([0, 11, 14, 15]);
  const counts = { commits: 0, components: 0, cards: 0 };
  window.__benchRenders = counts;
  const isCard = (f) => f.tag === 5 && f.memoizedProps != null && f.memoizedProps['data-cue'] !== undefined;
  const drawnByParent = (f) => {
    for (let p = f.return; p; p = p.return) if (FUNCTION_TAGS.has(p.tag)) return (p.flags & 1) === 1;
    return false;
  };
  const mounted = (f) => {
    for (let c = f; c; c = c.sibling) {
      if (FUNCTION_TAGS.has(c.tag)) counts.components++;
      if (isCard(c)) counts.cards++;
      mounted(c.child);
    }
  };
  // A fiber whose children are those of its alternate was left alone by this commit, with all below it.
  const updated = (f) => {
    for (let c = f; c; c = c.sibling) {
      if (c.alternate === null) {
        if (FUNCTION_TAGS.has(c.tag)) counts.components++;
        if (isCard(c)) counts.cards++;
        mounted(c.child);
        continue;
      }
      if (FUNCTION_TAGS.has(c.tag) && (c.flags & 1) === 1) counts.components++;
      if (isCard(c) && drawnByParent(c)) counts.cards++;
      if (c.child !== c.alternate.child) updated(c.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts.commits++;
      const current = root.current;
      if (current.alternate === null || current.child !== current.alternate.child) updated(current.child);
    },
  };
})();`;

interface Counts {
  commits: number;
  components: number;
  cards: number;
}

interface Session {
  seconds: number;
  ticks: number;
  cueChanges: number;
  commits: number;
  components: number;
  cards: number;
}

async function playSession(page: Page): Promise<Session> {
  await page.goto('/');
  await page.getByRole('tab', { name: '记录' }).click();
  await page.getByText(TITLE).click();
  await page.locator('[role="tabpanel"][aria-label="原文"] [data-cue="0"]').waitFor();
  // Playing, past its first cue: the screen has settled on a running video.
  await page.waitForFunction(() => {
    const v = document.querySelector('video');
    return v !== null && !v.paused && v.currentTime > 2.5;
  });
  const start = await page.evaluate(() => {
    const v = document.querySelector('video')!;
    const w = window as unknown as { __benchRenders: Counts; __benchTicks: number };
    w.__benchTicks = 0;
    v.addEventListener('timeupdate', () => w.__benchTicks++);
    Object.assign(w.__benchRenders, { commits: 0, components: 0, cards: 0 });
    return { at: performance.now(), time: v.currentTime };
  });
  await page.waitForTimeout(PLAY_MS);
  const end = await page.evaluate(() => {
    const v = document.querySelector('video')!;
    const w = window as unknown as { __benchRenders: Counts; __benchTicks: number };
    const spoken = document.querySelector<HTMLElement>('[role="tabpanel"][aria-label="原文"] [aria-current="true"]');
    return {
      at: performance.now(),
      time: v.currentTime,
      paused: v.paused,
      ticks: w.__benchTicks,
      spoken: spoken?.dataset['cue'],
      ...w.__benchRenders,
    };
  });
  if (end.paused || end.time - start.time < (PLAY_MS / 1000) * 0.8)
    throw new Error(`the video did not play through the session (${start.time} s to ${end.time} s)`);
  // Fewer commits count only while the screen still marks the cue being spoken.
  const spoken = Math.floor((end.time * 1000) / CUE_MS);
  if (end.spoken === undefined || Math.abs(Number(end.spoken) - spoken) > 1)
    throw new Error(`the card of cue ${spoken} is not marked spoken (${end.spoken} is)`);
  return {
    seconds: (end.at - start.at) / 1000,
    ticks: end.ticks,
    cueChanges: Math.floor((end.time * 1000) / CUE_MS) - Math.floor((start.time * 1000) / CUE_MS),
    commits: end.commits,
    components: end.components,
    cards: end.cards,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!;

export default async function (): Promise<BenchFigure[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-detail-bench-'));
  const dist = path.join(tmp, 'dist');
  let server: ReturnType<typeof buildServer> | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    await buildApp(dist);
    const token = seedFinished(path.join(tmp, 'data'), tmp);
    server = buildServer({ dataDir: path.join(tmp, 'data'), mode: 'test', staticDir: dist });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required', '--mute-audio'],
    });
    const sessions: Session[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        baseURL: `http://127.0.0.1:${address.port}`,
      });
      await context.addInitScript((t) => {
        localStorage.setItem('mivo.privacy_accepted', 'true');
        localStorage.setItem('mivo.token', JSON.stringify(t));
      }, token);
      await context.addInitScript(COMMIT_COUNTER);
      try {
        sessions.push(await playSession(await context.newPage()));
      } finally {
        await context.close();
      }
    }
    const perSecond = (s: Session, n: number) => n / s.seconds;
    const runs = (f: (s: Session) => number) => sessions.map((s) => f(s).toFixed(2)).join(', ');
    const commits = median(sessions.map((s) => perSecond(s, s.commits)));
    const ticks = median(sessions.map((s) => perSecond(s, s.ticks)));
    // A change of the spoken cue has two cards to draw again: the one spoken and the one before.
    const mustDraw = median(sessions.map((s) => perSecond(s, 2 * s.cueChanges)));
    return [
      {
        name: `Detail screen playing, ${CUES.toLocaleString('en')} cues: React commits per second, vs the player's time updates per second`,
        value: commits,
        baseline: ticks,
        unit: '/s',
        note: `median of ${sessions.length} sessions of ${PLAY_MS / 1000} s; commits/s ${runs((s) => perSecond(s, s.commits))}; time updates/s ${runs((s) => perSecond(s, s.ticks))}`,
      },
      {
        name: `Detail screen playing, ${CUES.toLocaleString('en')} cues: components drawn per second, vs the two cards per change of the spoken cue`,
        value: median(sessions.map((s) => perSecond(s, s.components))),
        baseline: mustDraw,
        unit: '/s',
        note: `per session ${runs((s) => perSecond(s, s.components))}; per commit ${runs((s) => s.components / Math.max(1, s.commits))}`,
      },
      {
        name: `Detail screen playing, ${CUES.toLocaleString('en')} cues: cue cards drawn per second, vs the two cards per change of the spoken cue`,
        value: median(sessions.map((s) => perSecond(s, s.cards))),
        baseline: mustDraw,
        unit: '/s',
        note: `per session ${runs((s) => perSecond(s, s.cards))}; spoken-cue changes ${sessions.map((s) => s.cueChanges).join(', ')}`,
      },
    ];
  } finally {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
