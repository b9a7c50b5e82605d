import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * A counterpart of its own for one runner of browser journeys (a Playwright worker, one
 * engine's WebDriver run): its own port, data folder, faults and clock, so that runners
 * never see each other's state. The port is the one the system hands out (the counterpart
 * listens on port 0 and prints its address), so runners on one machine never collide.
 */

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const STARTED = /counterpart: (http:\/\/127\.0\.0\.1:\d+)\//;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface Counterpart {
  /** The app's origin, e.g. http://127.0.0.1:41235 */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the service; its data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Starts the service again on the same port with the same data (after `stop`). */
  restart(): Promise<void>;
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
}

/** A task's length unless `taskSeconds` says otherwise: the journeys move the clock on by it. */
export const TASK_SECONDS = 20;

export interface CounterpartOptions {
  /** Task length in seconds per minute of video (the journeys move the clock on instead). Default TASK_SECONDS. */
  taskSeconds?: number;
  /** More settings for the service (SERVICE_* variables). */
  env?: Record<string, string>;
}

function launch(port: number, dataDir: string, options: CounterpartOptions): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './e2e/exit_with_parent.mjs', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      // Journeys share accounts across a worker's counterpart: the per-user task limits are not what they test.
      SERVICE_MAX_UNFINISHED_TASKS: '1000',
      SERVICE_MAX_TASKS_PER_MINUTE: '1000',
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SERVICE_MODE: 'test',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_TASK_SECONDS: String(options.taskSeconds ?? TASK_SECONDS),
    },
    // Standard input is the lifeline: the service ends when this process does.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`the counterpart did not start within ${START_TIMEOUT_MS / 1000} s:\n${out}`)), START_TIMEOUT_MS);
    function fail(err: Error) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    }
    child.stdout!.on('data', (chunk: Buffer) => {
      if (settled) return;
      out += chunk.toString();
      const m = STARTED.exec(out);
      if (m) {
        settled = true;
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (!settled) out += chunk.toString();
      if (process.env.E2E_COUNTERPART_LOG) process.stderr.write(chunk);
    });
    child.once('exit', (code) => fail(new Error(`the counterpart exited (${code}) before it started:\n${out}`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts a counterpart with a fresh temporary data folder; `dispose` stops it and removes the folder. */
export async function startCounterpart(options: CounterpartOptions = {}): Promise<Counterpart> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivo-e2e-'));
  let first: { child: ChildProcess; url: string };
  try {
    first = await launch(0, dataDir, options);
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let running: ChildProcess | undefined = first.child;
  const url = first.url;
  const port = Number(new URL(url).port);
  return {
    url,
    port,
    dataDir,
    async stop() {
      if (running) await ended(running);
      running = undefined;
    },
    async restart() {
      if (running) await ended(running);
      running = (await launch(port, dataDir, options)).child;
    },
    async dispose() {
      if (running) await ended(running);
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
