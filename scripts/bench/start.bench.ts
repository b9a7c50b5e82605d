/**
 * `npm start` as a developer meets it: the time from the command to the app's page
 * answering, once with a client build (the stamp of the last build removed) and then again
 * with nothing changed, when the build is skipped. The second start is measured against
 * the two seconds that the README promises; the one with a build is shown beside it.
 *
 * The starts run in this checkout (they build into its dist/) with a data folder of their
 * own, on a free port (BENCH_START_PORT to choose one).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure } from '../bench';
import { STAMP } from '../build_inputs.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PROMISED_MS = 2000;

async function freePort(): Promise<number> {
  if (process.env.BENCH_START_PORT) return Number(process.env.BENCH_START_PORT);
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** Runs `npm start` until its page answers; returns the milliseconds that took and what it printed. */
async function timedStart(port: number, dataDir: string): Promise<{ ms: number; output: string }> {
  const began = performance.now();
  // A group of its own, so that npm, the build and the counterpart all stop together.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    env: { ...process.env, PORT: String(port), SERVICE_DATA_DIR: dataDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`npm start ended before it answered:\n${output}`);
      if (performance.now() - began > 120_000) throw new Error(`npm start did not answer within two minutes:\n${output}`);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/`);
        if (r.ok) {
          await r.arrayBuffer();
          return { ms: performance.now() - began, output };
        }
      } catch {
        // Not listening yet.
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  } finally {
    if (!exited) {
      const gone = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await gone;
    }
  }
}

export default async function (): Promise<BenchFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-start-bench-'));
  try {
    const port = await freePort();
    fs.rmSync(path.join(ROOT, STAMP), { force: true });
    const built = await timedStart(port, dataDir);
    if (!/Building|Rebuilding/.test(built.output)) throw new Error(`the first start did not build:\n${built.output}`);
    const again = await timedStart(port, dataDir);
    if (!/up to date/.test(again.output)) throw new Error(`the second start built again:\n${again.output}`);
    return [
      {
        name: 'npm start, nothing changed since the last start (no client build): until the page answers, vs the 2 s the README gives',
        value: again.ms,
        baseline: PROMISED_MS,
        unit: 'ms',
        goal: 1,
        note: `a start with a client build took ${built.ms.toFixed(0)} ms in the same run`,
      },
    ];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
