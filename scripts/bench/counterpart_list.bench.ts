/**
 * The counterpart's records list under load: `GET carry/video` for a user with 500 records,
 * asked as a browser asks (`Accept-Encoding: br, gzip`), against `GET latest_version` (a
 * call that does nearly nothing), each for a few seconds, first over one connection one
 * request after another, then with 10 connections, from autocannon in this process against
 * the counterpart in its own process on 127.0.0.1 (BENCH_PORT, default 8843), the calls
 * taken in turns of a second so that the machine's other work weighs on each alike. The
 * figure is time per request (the inverse of requests/s) as a multiple of latest_version's.
 * Sequential, the goal is 3×; at 10 connections it is 18.9× (before the list kept its state
 * in the store it was 189×). The polls of an unchanged list, answered 304, are measured beside it.
 *
 * The list right after a change: a new task is added through the API between two reads
 * (the reply can then not come from kept bytes), and only the read after it is timed, one
 * request at a time, against a latest_version request timed in the same round; the figure is
 * the median of the rounds, goal 3×. The render of the new tasks waits on a stand-in tool
 * that passes the start-up check and never finishes a render, so that no ffmpeg competes
 * with the measurement; the counterpart is stopped as in use, by SIGTERM, which ends the
 * renders it holds. BENCH_CPU_PROF=<folder> writes a CPU profile of the counterpart there
 * when it stops.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchFigure } from '../bench';
import { openDb } from '../../server/store/db';
import { TaskStore, FILE, type TaskRow } from '../../server/store/tasks';
import { UserStore } from '../../server/store/users';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PORT = Number(process.env.BENCH_PORT ?? 8843);
const RECORDS = 500;
const SECONDS = 5;
const CHANGE_ROUNDS = 80;
const WARM_ROUNDS = 20;

/** A user with `count` tasks, half of them finished, written straight into a new store; returns the login token. */
export function seed(dataDir: string, count: number, account = 'bench-list'): string {
  const db = openDb(dataDir);
  const now = Date.now();
  const users = new UserStore(db, 86_400_000);
  const user = users.loginUser('qq', account, now);
  const token = users.issueToken(user.id, now);
  const tasks = new TaskStore(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const done = i % 2 === 0;
      const row: TaskRow = {
        id: (i.toString(16).padStart(8, '0') + createHash('sha256').update(account).digest('hex')).slice(0, 24),
        user_id: user.id,
        kind: 'link',
        video_url: `https://www.bilibili.com/video/BV${i}`,
        platform_type: 'bilibili',
        title: `哔哩哔哩视频 ${i}`,
        source_language: '自动检测',
        target_language: '英文',
        font_color: '#ff03fdac',
        font_opacity: 1,
        font_size: 24,
        alignment: 2,
        vertical_margin: '40',
        bilingual: 0,
        duration: 8,
        resolution: '640x360',
        size_bytes: 123456,
        format: 'mp4',
        account: user.username,
        created_at: now - i * 1000,
        pipeline_start: now - (done ? 10_000_000 : 0),
        estimated_sec: done ? 90 : 100_000,
        status: done ? 'add_subtitles_done' : 'transcribing',
        err_msg: '',
        // No render job runs during the measurement: the unfinished ones wait for a video that never comes.
        render_state: 'done',
        files: done ? FILE.origin | FILE.translation | FILE.video : FILE.origin,
        rerenders: 0,
      };
      tasks.insert(row);
    }
  })();
  db.close();
  return token;
}

/** What a browser sends: the list is compressed for it. */
const BROWSER_ENCODINGS = 'br, gzip';

async function load(url: string, token: string, connections = 10, headers: Record<string, string> = {}, seconds = SECONDS) {
  const result = await autocannon({ url, connections, duration: seconds, headers: { token, ...headers }, workers: connections > 1 ? 2 : 0 });
  // A poll naming the list's tag must be answered 304 every time, any other request 2xx.
  const wanted = headers['if-none-match'] ? ((result.statusCodeStats as Record<string, { count: number }>)['304']?.count ?? 0) : result.non2xx;
  const unexpected = headers['if-none-match'] ? result.requests.sent - wanted : result.non2xx;
  if (result.errors || unexpected > connections) throw new Error(`${url}: ${result.errors} errors, ${unexpected} unexpected replies`);
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average / Math.max(1, result.requests.average) };
}

/**
 * Loads of several calls taken in turns of a second, so that a change in what else the
 * machine runs falls on each of them alike; per call, the mean of its turns.
 */
async function loadsInTurns(calls: { url: string; headers: Record<string, string> }[], token: string, connections: number) {
  const turns = calls.map(() => [] as Awaited<ReturnType<typeof load>>[]);
  for (let turn = 0; turn < SECONDS; turn++) {
    for (const [i, call] of calls.entries()) turns[i].push(await load(call.url, token, connections, call.headers, 1));
  }
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return turns.map((all) => ({
    rps: mean(all.map((t) => t.rps)),
    p99: Math.max(...all.map((t) => t.p99)),
    bytes: mean(all.map((t) => t.bytes)),
  }));
}

/** One request over a kept-alive connection; resolves with its status and milliseconds to the last byte. */
function timed(agent: http.Agent, url: string, headers: Record<string, string>, body?: string): Promise<{ status: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(url, { agent, method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each round: a new task through the API (not timed), then the list and latest_version, each timed once. */
async function afterChange(base: string, token: string): Promise<{ list: number; plain: number; listP90: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { token, 'accept-encoding': BROWSER_ENCODINGS };
  const link = JSON.stringify({
    url: 'https://www.bilibili.com/video/BV1xx411c7mD',
    source_language: '自动检测',
    target_language: '英文',
    font_color: '#ff03fdac',
    font_opacity: 1,
  });
  const lists: number[] = [];
  const plains: number[] = [];
  try {
    for (let i = 0; i < CHANGE_ROUNDS; i++) {
      const added = await timed(agent, `${base}/carry/add_video_url`, { token, 'content-type': 'application/json' }, link);
      if (added.status !== 200) throw new Error(`a new task was answered ${added.status}`);
      const list = await timed(agent, `${base}/carry/video`, headers);
      const plain = await timed(agent, `${base}/latest_version?version=1.0.0`, headers);
      if (list.status !== 200 || plain.status !== 200) throw new Error(`answered ${list.status} and ${plain.status}`);
      // The first rounds warm the code paths up.
      if (i >= WARM_ROUNDS) {
        lists.push(list.ms);
        plains.push(plain.ms);
      }
    }
  } finally {
    agent.destroy();
  }
  const sorted = [...lists].sort((a, b) => a - b);
  return { list: median(lists), plain: median(plains), listP90: sorted[Math.floor(sorted.length * 0.9)] };
}

export default async function (): Promise<BenchFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-list-bench-'));
  const token = seed(dataDir, RECORDS);
  // Stands in for ffmpeg: it passes the tool check at once (so the server's stop handler is
  // in place and ends it), then the new tasks' renders wait, and nothing else runs beside the server.
  const idleTool = path.join(dataDir, 'idle-tool.sh');
  fs.writeFileSync(
    idleTool,
    [
      '#!/bin/sh',
      'case "$*" in',
      "  *-version*) echo 'ffmpeg version stand-in'; exit 0 ;;",
      "  *-filters*) echo ' ... ass               V->V       Render ASS subtitles'; exit 0 ;;",
      'esac',
      'exec sleep 100000',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.env.BENCH_CPU_PROF)] : [];
  const server = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      SERVICE_DATA_DIR: dataDir,
      SERVICE_MODE: 'default',
      LOG_LEVEL: 'error',
      SERVICE_MAX_UNFINISHED_TASKS: '1000000',
      SERVICE_MAX_TASKS_PER_MINUTE: '1000000',
      SERVICE_FFMPEG: idleTool,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (c: Buffer) => c.toString().includes('counterpart:') && resolve());
      server.once('exit', (code) => reject(new Error(`the counterpart exited (${code})`)));
    });
    const base = `http://127.0.0.1:${PORT}/api/v1`;
    const first = await fetch(`${base}/carry/video`, { headers: { token, 'accept-encoding': BROWSER_ENCODINGS } });
    const reply = (await first.json()) as { data: { video_list: unknown[] } };
    if (reply.data.video_list.length !== RECORDS) throw new Error(`the list holds ${reply.data.video_list.length} records`);
    const etag = first.headers.get('etag');
    const encoding = first.headers.get('content-encoding');
    if (!etag) throw new Error('the list came without an ETag');
    // A poll that holds the list: answered 304, no body.
    const again = await fetch(`${base}/carry/video`, { headers: { token, 'accept-encoding': BROWSER_ENCODINGS, 'if-none-match': etag } });
    const againBody = await again.arrayBuffer();
    if (again.status !== 304 || againBody.byteLength !== 0)
      throw new Error(`an unchanged list was answered ${again.status} with ${againBody.byteLength} bytes`);
    const version = `${base}/latest_version?version=1.0.0`;
    const browser = { 'accept-encoding': BROWSER_ENCODINGS };
    await load(version, token); // warm-up
    const figures: BenchFigure[] = [];
    for (const connections of [1, 10]) {
      const [list, unchanged, plain] = await loadsInTurns(
        [
          { url: `${base}/carry/video`, headers: browser },
          { url: `${base}/carry/video`, headers: { ...browser, 'if-none-match': etag } },
          { url: version, headers: browser },
        ],
        token,
        connections,
      );
      const how = connections === 1 ? 'one connection, one request after another' : '10 connections';
      figures.push(
        {
          name: `counterpart_list: time per carry/video request with ${RECORDS} records, Accept-Encoding "${BROWSER_ENCODINGS}", vs latest_version (${how})`,
          value: 1000 / list.rps,
          baseline: 1000 / plain.rps,
          unit: 'ms',
          goal: connections === 1 ? 3 : 18.9,
          note: `${list.rps.toFixed(0)} vs ${plain.rps.toFixed(0)} requests/s; ${encoding}, ${(list.bytes / 1024).toFixed(1)} KB a reply; p99 ${list.p99} ms vs ${plain.p99} ms`,
        },
        {
          name: `counterpart_list: time per carry/video poll of an unchanged list (If-None-Match, answered 304), vs latest_version (${how})`,
          value: 1000 / unchanged.rps,
          baseline: 1000 / plain.rps,
          unit: 'ms',
          note: `${unchanged.rps.toFixed(0)} vs ${plain.rps.toFixed(0)} requests/s; p99 ${unchanged.p99} ms vs ${plain.p99} ms`,
        },
      );
    }
    const changed = await afterChange(base, token);
    figures.push({
      name: `counterpart_list: time per carry/video request right after a new task (${RECORDS} records and more), Accept-Encoding "${BROWSER_ENCODINGS}", vs latest_version (one request at a time, median of ${CHANGE_ROUNDS - WARM_ROUNDS} rounds)`,
      value: changed.list,
      baseline: changed.plain,
      unit: 'ms',
      goal: 3,
      note: `p90 ${changed.listP90.toFixed(2)} ms`,
    });
    return figures;
  } finally {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    // A server that does not stop in time is ended, so that the bench never waits forever.
    const timer = setTimeout(() => server.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
