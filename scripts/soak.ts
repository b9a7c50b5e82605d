/**
 * A bounded soak of the counterpart on 127.0.0.1: 50 keep-alive connections
 * read the records list and a record's detail without pause while 4
 * uploaders send a 5 MB video each, one after the other as a phone with a queue
 * of videos does, for 60 s (after 5 s of the
 * reads alone, which warm the connections and the code up). The server runs as
 * its own process over a temporary data folder, as `npm start` runs it.
 *
 * Prints errors (goal 0), p99 and maximum latency of the list (goal: maximum
 * below 500 ms), upload throughput under load as a ratio to the same uploads
 * with no other load (goal ≥ 0.5), and the server's resident memory before
 * and after the load (goal: flat). Not part of `npm test`.
 *
 * `SOAK_SECONDS` and `SOAK_CONNECTIONS` shorten or narrow a run; `SOAK_PORT` is the server's port; `SOAK_NODE_ARGS`
 * passes options to the server's node (e.g. "--cpu-prof"); `SOAK_ENCODING`
 * is the readers' Accept-Encoding (empty for none).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_QQ_APP_ID } from '../src/contract/vendor_app_ids';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOAD_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 50);
const UPLOADERS = 4;
const UPLOAD_BYTES = 5 * 1024 * 1024;
const BASELINE_SECONDS = 12;
const WARM_UP_SECONDS = 5;
const LIST_RECORDS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  // Node itself with tsx's loader, so that the pid is the server's own.
  const extra = (process.env.SOAK_NODE_ARGS ?? '').split(' ').filter(Boolean); // e.g. "--cpu-prof"
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: process.env.SOAK_PORT ?? '0',
      SERVICE_DATA_DIR: dataDir,
      // No task finishes during the run: the load is the HTTP layer's, not the renderer's.
      SERVICE_TASK_SECONDS: '86400',
      SERVICE_MODE: 'default',
      // The uploads come far faster than a person's: the per-user task limits would refuse them.
      SERVICE_MAX_UNFINISHED_TASKS: '1000000',
      SERVICE_MAX_TASKS_PER_MINUTE: '1000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // However this script ends, the server ends with it.
  process.once('exit', () => child.kill('SIGKILL'));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code}): ${out}`)));
  });
  return { child, base };
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + UPLOADERS + 4 });

interface Reply {
  status: number;
  body: string;
}

function request(base: string, method: string, p: string, headers: Record<string, string | number>, body?: Buffer | string): Promise<Reply> {
  const url = new URL(p, base);
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function json(base: string, method: string, p: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const reply = await request(base, method, p, headers, body === undefined ? undefined : JSON.stringify(body));
  return JSON.parse(reply.body);
}

async function login(base: string, account: string): Promise<string> {
  const grant = (await json(base, 'POST', '/dev/qq/authorize', { app_id: DEFAULT_QQ_APP_ID, account })).data;
  const reply = await json(base, 'POST', '/api/v1/login/qq', { openid: grant.openid, access_token: grant.access_token });
  return reply.data.token;
}

/** A multipart upload body as the client sends it: the video first, then the text fields. */
function uploadForm(video: Buffer): { boundary: string; body: Buffer } {
  const boundary = 'soak-boundary-7e3f';
  const fields: Record<string, string> = {
    action_video: 'kelvo',
    source_language: '自动检测',
    target_language: '英文',
    title: '压力测试上传',
    font_color: '#ff03fdac',
    font_opacity: '1.0',
    duration: '6000',
  };
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="soak.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    video,
  ];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}`));
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(parts) };
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

interface Tally {
  errors: number;
  firstErrors: string[];
}

function noteError(t: Tally, what: string): void {
  t.errors++;
  if (t.firstErrors.length < 5) t.firstErrors.push(what);
}

/** Each uploader sends one video after the other, as a phone with a queue of videos does: the next starts when the last reply came. */
async function uploaders(base: string, token: string, form: { boundary: string; body: Buffer }, until: number, tally: Tally): Promise<number[]> {
  const speeds: number[] = [];
  await Promise.all(
    Array.from({ length: UPLOADERS }, async (_, i) => {
      await sleep(i * 250);
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const reply = await request(
            base,
            'POST',
            '/api/v1/carry/upload_video',
            {
              token,
              'content-type': `multipart/form-data; boundary=${form.boundary}`,
              'content-length': form.body.length,
            },
            form.body,
          );
          const code = reply.status === 200 ? JSON.parse(reply.body).code : reply.status;
          if (code !== 200) noteError(tally, `upload: ${reply.status} ${reply.body.slice(0, 120)}`);
          else speeds.push(form.body.length / 1048576 / ((performance.now() - t0) / 1000));
        } catch (e) {
          noteError(tally, `upload: ${(e as Error).message}`);
        }
      }
    }),
  );
  return speeds;
}

/** Readers run from now until `until` and count what starts after `from` (the time before warms the connections and the code up). */
async function readers(base: string, token: string, detailIds: string[], from: number, until: number, tally: Tally) {
  const list: number[] = [];
  const detail: number[] = [];
  // Clients as a browser sends them, compression included.
  const headers: Record<string, string> = { token };
  if (process.env.SOAK_ENCODING !== '') headers['accept-encoding'] = process.env.SOAK_ENCODING ?? 'gzip, deflate, br';
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      let n = c;
      while (performance.now() < until) {
        const isList = n++ % 2 === 0;
        const p = isList ? '/api/v1/carry/video' : `/api/v1/carry/video/${detailIds[n % detailIds.length]}`;
        const t0 = performance.now();
        const counted = t0 >= from;
        try {
          const reply = await request(base, 'GET', p, headers);
          if (counted) (isList ? list : detail).push(performance.now() - t0);
          if (reply.status !== 200) noteError(tally, `${p}: HTTP ${reply.status}`);
        } catch (e) {
          noteError(tally, `${p}: ${(e as Error).message}`);
        }
      }
    }),
  );
  return { list, detail };
}

interface ReaderJob {
  base: string;
  token: string;
  ids: string[];
  /** Milliseconds from the worker's start until counting starts, and until the end. */
  fromMs: number;
  untilMs: number;
}

/**
 * The readers run in a process of their own, as the phones that send them
 * would: sharing one event loop with the uploaders would make the load
 * generator, not the server, the bottleneck of the uploads.
 */
function readersElsewhere(job: ReaderJob): Promise<{ list: number[]; detail: number[]; tally: Tally }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: root,
    env: { ...process.env, SOAK_READERS: JSON.stringify(job) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  process.once('exit', () => child.kill('SIGKILL'));
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out));
      } catch {
        reject(new Error(`the readers stopped (${code}): ${out.slice(0, 200)}`));
      }
    });
  });
}

if (process.env.SOAK_READERS) {
  const job = JSON.parse(process.env.SOAK_READERS) as ReaderJob;
  const tally: Tally = { errors: 0, firstErrors: [] };
  const t0 = performance.now();
  const reads = await readers(job.base, job.token, job.ids, t0 + job.fromMs, t0 + job.untilMs, tally);
  agent.destroy();
  process.stdout.write(JSON.stringify({ ...reads, tally }));
} else {
  await main();
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-soak-'));
  const { child, base } = await startServer(dataDir);
  try {
    const reader = await login(base, 'soak-reader');
    const uploader = await login(base, 'soak-uploader');
    const ids: string[] = [];
    for (let i = 0; i < LIST_RECORDS; i++) {
      const reply = await json(
        base,
        'POST',
        '/api/v1/carry/add_video_url',
        {
          url: `https://www.bilibili.com/video/BV1xx411c7m${i}`,
          source_language: '自动检测',
          target_language: '英文',
          font_color: '#ff03fdac',
          font_opacity: 1,
        },
        reader,
      );
      ids.push(reply.data.video_id);
    }
    const sample = fs.readFileSync(path.join(root, 'server/fixtures/public/sample.mp4'));
    const video = Buffer.concat([sample, Buffer.alloc(UPLOAD_BYTES - sample.length, 7)]);
    const form = uploadForm(video);

    console.log(`soak: server at ${base}, ${LIST_RECORDS} records in the list, ${UPLOADERS} uploaders of ${UPLOAD_BYTES / 1048576} MB back to back`);
    const quiet: Tally = { errors: 0, firstErrors: [] };
    const alone = await uploaders(base, uploader, form, performance.now() + BASELINE_SECONDS * 1000, quiet);
    await sleep(1000);

    console.log(
      `soak: ${CONNECTIONS} connections on list and detail (${WARM_UP_SECONDS} s to warm up), then with the uploads for ${LOAD_SECONDS} s ...`,
    );
    const tally: Tally = { errors: 0, firstErrors: [] };
    const from = performance.now() + WARM_UP_SECONDS * 1000;
    const until = from + LOAD_SECONDS * 1000;
    const reading = readersElsewhere({ base, token: reader, ids, fromMs: WARM_UP_SECONDS * 1000, untilMs: (WARM_UP_SECONDS + LOAD_SECONDS) * 1000 });
    await sleep(from - performance.now());
    const rssBefore = rssMb(child.pid!);
    // Memory along the load, each second: flat after the warm-up means the second half adds nothing.
    const rssAlong: number[] = [];
    const sampling = setInterval(() => rssAlong.push(rssMb(child.pid!)), 1000);
    const [loaded, reads] = await Promise.all([uploaders(base, uploader, form, until, tally), reading]);
    clearInterval(sampling);
    tally.errors += reads.tally.errors;
    tally.firstErrors.push(...reads.tally.firstErrors);
    await sleep(3000);
    const rssAfter = rssMb(child.pid!);

    const list = [...reads.list].sort((a, b) => a - b);
    const detail = [...reads.detail].sort((a, b) => a - b);
    const ratio = median(loaded) / median(alone);
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`errors: ${tally.errors + quiet.errors} (goal 0: ${verdict(tally.errors + quiet.errors === 0)})`);
    for (const e of [...quiet.firstErrors, ...tally.firstErrors]) console.log(`  ${e}`);
    console.log(
      `list: ${list.length} requests, ${(list.length / LOAD_SECONDS).toFixed(0)}/s, p99 ${percentile(list, 99).toFixed(1)} ms, max ${list.at(-1)?.toFixed(1)} ms (goal max < 500 ms: ${verdict((list.at(-1) ?? Infinity) < 500)})`,
    );
    console.log(`detail: ${detail.length} requests, p99 ${percentile(detail, 99).toFixed(1)} ms, max ${detail.at(-1)?.toFixed(1)} ms`);
    console.log(
      `upload throughput under load: ${ratio.toFixed(3)}× the same uploads alone — median ${median(loaded).toFixed(1)} MB/s over ${loaded.length} uploads vs ${median(alone).toFixed(1)} MB/s over ${alone.length} (goal ≥ 0.5: ${verdict(ratio >= 0.5)})`,
    );
    console.log(
      `server memory (RSS): ${rssBefore.toFixed(1)} MB before, ${rssAfter.toFixed(1)} MB after: ${(rssAfter / rssBefore).toFixed(3)}× (goal: flat)`,
    );
    const half = rssAlong.slice(0, Math.floor(rssAlong.length / 2));
    const late = rssAlong.slice(Math.floor(rssAlong.length / 2));
    const peak = (v: number[]) => Math.max(...v);
    console.log(
      `server memory along the load: peak ${peak(half).toFixed(1)} MB in the first half, ${peak(late).toFixed(1)} MB in the second: ${(peak(late) / peak(half)).toFixed(3)}× (goal: flat after the warm-up)`,
    );
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
