/**
 * The counterpart's records list under load: `GET carry/video` for a user with 500 records
 * against `GET latest_version` (a call that does nearly nothing), each for a few seconds
 * with 10 connections, from autocannon in this process against the counterpart in its own
 * process on 127.0.0.1. The figure is time per request (the inverse of requests/s) as a
 * multiple of latest_version's; before the list kept its state in the store it was 189×
 * (31 against 5,847 requests/s), so the goal of 10× the throughput is 18.9×.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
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

/** A user with `count` tasks, half of them finished, written straight into a new store; returns the login token. */
export function seed(dataDir: string, count: number): string {
  const db = openDb(dataDir);
  const now = Date.now();
  const users = new UserStore(db, 86_400_000);
  const user = users.loginUser('qq', 'bench-list', now);
  const token = users.issueToken(user.id, now);
  const tasks = new TaskStore(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const done = i % 2 === 0;
      const row: TaskRow = {
        id: (i.toString(16).padStart(8, '0') + 'ab'.repeat(8)).slice(0, 24),
        user_id: user.id,
        kind: 'link',
        video_url: `https://www.bilibili.com/video/BV${i}`,
        platform_type: 'bilibili',
        title: `哔哩哔哩视频 ${i}`,
        source_language: '自动检测',
        target_language: '英文',
        font_color: '#ff03fdac',
        font_opacity: 1,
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

async function load(url: string, token: string) {
  const result = await autocannon({ url, connections: 10, duration: SECONDS, headers: { token }, workers: 2 });
  if (result.errors || result.non2xx) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export default async function (): Promise<BenchFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-list-bench-'));
  const token = seed(dataDir, RECORDS);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(PORT), SERVICE_DATA_DIR: dataDir, SERVICE_MODE: 'default', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.stdout!.on('data', (c: Buffer) => c.toString().includes('counterpart:') && resolve());
      server.once('exit', (code) => reject(new Error(`the counterpart exited (${code})`)));
    });
    const base = `http://127.0.0.1:${PORT}/api/v1`;
    const reply = (await (await fetch(`${base}/carry/video`, { headers: { token } })).json()) as { data: { video_list: unknown[] } };
    if (reply.data.video_list.length !== RECORDS) throw new Error(`the list holds ${reply.data.video_list.length} records`);
    await load(`${base}/latest_version?version=1.0.0`, token); // warm-up
    const list = await load(`${base}/carry/video`, token);
    const version = await load(`${base}/latest_version?version=1.0.0`, token);
    return [
      {
        name: `counterpart_list: time per carry/video request with ${RECORDS} records vs latest_version (10 connections)`,
        value: 1000 / list.rps,
        baseline: 1000 / version.rps,
        unit: 'ms',
        goal: 18.9,
        note: `${list.rps.toFixed(0)} vs ${version.rps.toFixed(0)} requests/s; p99 ${list.p99} ms vs ${version.p99} ms`,
      },
    ];
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
