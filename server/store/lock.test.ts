/*
 * Checks that a data folder serves one server at a time, with real servers, processes and videos.
 * The first test holds a render at a gate and an upload at its half, starts a second server on the
 * same folder, and then lets both pieces of work finish to show that they were not disturbed. The
 * second test takes, refuses and frees the lock within one process.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { makeTestVideo, start, tempDataDir, uploadFields, uploadVideo, type Running } from '../testing/harness';
import { DataDirInUse, lockDataDir } from './lock';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const cleanUps: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list as it is taken leaves nothing for the next test. The reverse order ends the
  // second server first, then the first one, then removes the folder that holds its ffmpeg script.
  for (const clean of cleanUps.splice(0).reverse()) await clean();
});

/**
 * Runs `npm start`'s server on `dataDir` as a process of its own; resolves with its exit
 * code and error output, or with code "listening" once it serves.
 */
function secondServer(dataDir: string): Promise<{ code: number | string | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SERVICE_MODE: 'test', SERVICE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanUps.push(() => child.exitCode === null && child.kill('SIGKILL'));
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve) => {
    child.stdout!.on('data', (c: Buffer) => c.toString('utf8').includes('counterpart: http') && resolve({ code: 'listening', stderr }));
    // `close` comes after the output streams have ended, so stderr is complete here, which `exit`
    // would not promise. If the child was already listening, this later resolve does nothing.
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

/** An upload sent in two halves: `rest()` sends the second and resolves with the reply envelope. */
function uploadInHalves(s: Running, token: string, file: string): { rest(): Promise<any> } {
  const boundary = 'halves0123456789';
  let head = '';
  for (const [k, v] of Object.entries(uploadFields())) head += `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  head += `--${boundary}\r\ncontent-disposition: form-data; name="video"; filename="in-flight.mp4"\r\ncontent-type: video/mp4\r\n\r\n`;
  const bytes = fs.readFileSync(file);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([Buffer.from(head), bytes, tail]);
  // Counted in bytes, as content-length is. With a head of 900 bytes and a video of 10000 the cut
  // falls at 5900: all the fields and half the video are sent first.
  const half = Buffer.byteLength(head) + Math.floor(bytes.length / 2);
  const req = http.request(`${s.base}/api/v1/carry/upload_video`, {
    method: 'POST',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
  });
  const reply = new Promise<any>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
  });
  req.write(body.subarray(0, half));
  return {
    rest: () => {
      req.end(body.subarray(half));
      return reply;
    },
  };
}

/**
 * Has no limit of its own: a condition that stays false ends with the test's timeout.
 */
async function until(what: () => boolean): Promise<void> {
  while (!what()) await new Promise((r) => setTimeout(r, 20));
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws if the process cannot be signalled, as when
    // it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('one server per data folder', () => {
  it('sends a second server away untouched while the first renders and receives an upload', async () => {
    const work = tempDataDir();
    cleanUps.push(() => fs.rmSync(work, { recursive: true, force: true }));
    const video = makeTestVideo(work, { seconds: 4, width: 320, height: 240 });
    // The render waits at a gate that the test opens, so that it is surely at work while the second server starts.
    const gate = path.join(work, 'gate');
    const renderPid = path.join(work, 'render.pid');
    const ffmpeg = path.join(work, 'gated-ffmpeg');
    // Only a call with `ass=` in its arguments waits; others go straight to ffmpeg. `exec` keeps
    // the shell's process id, so the number written to render.pid stays right once ffmpeg itself
    // runs.
    fs.writeFileSync(
      ffmpeg,
      `#!/bin/sh\ncase "$*" in *ass=*) echo $$ > '${renderPid}'; while [ ! -e '${gate}' ]; do sleep 0.02; done;; esac\nexec ffmpeg "$@"\n`,
      { mode: 0o755 },
    );
    const first = await start({ pipeline: { tools: { ffmpeg } } });
    cleanUps.push(() => first.stop());
    const { token } = await first.loginQq();
    const rendering = (await uploadVideo(first, token, video)).data.video_id as string;
    // The shell creates the file before it writes the number, so the closing newline is what shows
    // that the id is complete.
    await until(() => fs.existsSync(renderPid) && fs.readFileSync(renderPid, 'utf8').endsWith('\n'));
    const pid = Number(fs.readFileSync(renderPid, 'utf8'));
    const upload = uploadInHalves(first, token, video);
    const tmp = path.join(first.dataDir, 'tmp');
    await until(() => fs.readdirSync(tmp).length > 0);
    // FileStore empties tmp/ when it is built, so a second server that got that far would remove
    // this name.
    const inFlight = fs.readdirSync(tmp);

    const second = await secondServer(first.dataDir);
    expect(second.code).toBe(1);
    // The first server runs inside the test's process, so the holder's id is the test's own.
    expect(second.stderr).toContain(`the data folder ${first.dataDir} is in use by another counterpart (pid ${process.pid}, started `);
    expect(alive(pid)).toBe(true);
    expect(fs.readdirSync(tmp)).toEqual(inFlight);

    const landed = await upload.rest();
    expect(landed.code).toBe(200);
    fs.writeFileSync(gate, '');
    await first.call('POST', '/dev/clock', { body: { advanceSeconds: 1000 } });
    for (const id of [rendering, landed.data.video_id as string]) {
      const { video: record } = (await first.call('GET', `carry/video/${id}`, { token })).data;
      // Compared as a pair so that a failed task shows its reason in the test's output.
      expect([record.status, record.err_msg]).toEqual(['add_subtitles_done', '']);
    }
  });

  it('takes the folder again once its server has closed, and refuses a second server in the same process', async () => {
    const dataDir = tempDataDir();
    cleanUps.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const first = buildServer({ dataDir, mode: 'test' });
    // The kernel's fcntl locks belong to a whole process and would not part these two servers;
    // SQLite's own account of its connections does.
    expect(() => buildServer({ dataDir, mode: 'test' })).toThrow(DataDirInUse);
    await first.close();
    const again = lockDataDir(dataDir);
    expect(() => lockDataDir(dataDir)).toThrow(`(pid ${process.pid}, started `);
    again.release();
  });
});
