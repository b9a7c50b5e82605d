import fs from 'node:fs';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_MP4, start, uploadFields, type Running } from '../testing/harness';
import { UploadFile } from '../store/files';

const sample = fs.readFileSync(SAMPLE_MP4);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A whole upload form as bytes, the file part first as the client sends it. */
function formBytes(boundary: string): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    sample,
  ];
  for (const [k, v] of Object.entries(uploadFields())) {
    parts.push(Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}`));
  }
  parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

/** A raw connection that collects what the server sends and notes when it is closed. */
function connect(base: string) {
  const url = new URL(base);
  const socket = net.connect(Number(url.port), url.hostname);
  const state = { received: '', closed: false };
  socket.on('data', (d) => (state.received += d.toString('utf8')));
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return { socket, state };
}

function uploadHead(token: string, boundary: string, length: number): string {
  return (
    `POST /api/v1/carry/upload_video HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe('connection limits', () => {
  const IDLE_MS = 800;
  const HEADERS_MS = 600;
  let s: Running;
  let token: string;
  beforeAll(async () => {
    s = await start({ limits: { idleMs: IDLE_MS, headersMs: HEADERS_MS } });
    token = (await s.loginQq()).token;
  });
  afterAll(() => s.stop());

  const tasks = async () => (await s.call('GET', 'carry/video', { token })).data.video_list.length;

  it('cuts an upload that stops moving, while a slow one that keeps moving finishes', async () => {
    const before = await tasks();
    const body = formBytes('slowform');

    const stalled = connect(s.base);
    stalled.socket.write(uploadHead(token, 'slowform', body.length));
    stalled.socket.write(body.subarray(0, 1024));

    // The slow one trickles its body over more than three idle limits.
    const slow = connect(s.base);
    slow.socket.write(uploadHead(token, 'slowform', body.length));
    const pieces = 16;
    const step = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      slow.socket.write(body.subarray(i * step, (i + 1) * step));
      await sleep(IDLE_MS / 4);
    }
    await expect.poll(() => slow.state.received, { timeout: 5000 }).toContain('"video_id"');
    expect(slow.state.received).toMatch(/^HTTP\/1\.1 200/);
    slow.socket.destroy();

    await expect.poll(() => stalled.state.closed, { timeout: 5000 }).toBe(true);
    expect(stalled.state.received).toBe('');
    expect(fs.readdirSync(`${s.dataDir}/tmp`)).toEqual([]);
    expect(await tasks()).toBe(before + 1);
  });

  afterEach(() => vi.restoreAllMocks());

  it('does not cut an upload while the server itself takes long to store it', async () => {
    const finish = UploadFile.prototype.finish;
    vi.spyOn(UploadFile.prototype, 'finish').mockImplementation(async function (this: UploadFile) {
      await sleep(IDLE_MS * 2);
      return finish.call(this);
    });
    const body = formBytes('slowdisk');
    const client = connect(s.base);
    client.socket.write(uploadHead(token, 'slowdisk', body.length));
    client.socket.write(body);
    await expect.poll(() => client.state.received, { timeout: 5000 }).toContain('"video_id"');
    client.socket.destroy();
  });

  it('closes a connection whose headers never end, however busy it keeps the line', async () => {
    const loris = connect(s.base);
    loris.socket.write('GET /api/v1/latest_version?version=1.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    for (let i = 0; i < 40 && !loris.state.closed; i++) {
      loris.socket.write(`x-pad-${i}: 1\r\n`);
      await sleep(100);
    }
    expect(loris.state.closed).toBe(true);
    expect(loris.state.received).not.toContain('"code":200');
  });
});
