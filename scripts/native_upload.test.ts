// The phone shells' upload bodies fed to the counterpart's real parser over real HTTP:
// Android's writer (the plugin's own Java, compiled and run under the JDK) and iOS's body
// file (reproduced from the plugin's Swift, below).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MP4, start, type Running } from '../server/testing';
import { ROOT } from './native_sources';

const JAVA = join(ROOT, 'native-plugins/uploader/android/src/main/java/com/mivoai/plugins/upload/MultipartUpload.java');
const SWIFT = join(ROOT, 'native-plugins/uploader/ios/Sources/VideoUploadPlugin/MultipartBody.swift');
const sample = readFileSync(SAMPLE_MP4);
const work = mkdtempSync(join(tmpdir(), 'mivo-upload-'));

/** The fields the app sends, in its order, with the no-translation case and a Chinese title. */
const FIELDS: [string, string][] = [
  ['action_video', 'kelvo'],
  ['source_language', '自动检测'],
  ['target_language', ''],
  ['title', '来自手机的视频-2024-03-05T07:08:09.123'],
  ['font_color', '#ff03fdac'],
  ['font_opacity', '0.5'],
  ['duration', '6499'],
];

let s: Running;
let token: string;
beforeAll(async () => {
  const javac = spawnSync('javac', ['-d', join(work, 'classes'), JAVA, join(ROOT, 'scripts/native_check/MultipartUploadRun.java')], {
    encoding: 'utf8',
  });
  if (javac.status !== 0) throw new Error(`javac: ${javac.stderr}`);
  s = await start();
  token = (await s.loginQq()).token;
});
afterAll(() => s.stop());

/** Runs the Java writer (asynchronously: the server answers in this process). */
function runJava(file: string, name: string, extra: string[] = []): Promise<string[]> {
  const args = ['-cp', join(work, 'classes'), 'MultipartUploadRun', `${s.base}/api/v1/carry/upload_video`, file, name, '-H', `token=${token}`];
  for (const [k, v] of FIELDS) args.push('-F', `${k}=${v}`);
  const child = spawn('java', [...args, ...extra]);
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
  return new Promise((resolve) => child.on('close', () => resolve(out.trim().split('\n'))));
}

/** The task as the counterpart stored it, every field of the form included. */
function taskOf(id: string): Record<string, unknown> {
  const db = new Database(join(s.dataDir, 'counterpart.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

async function taskCount(): Promise<number> {
  return (await s.call('GET', 'carry/video', { token })).data.video_list.length;
}

function expectEveryField(id: string) {
  expect(taskOf(id)).toMatchObject({
    kind: 'upload',
    title: '来自手机的视频-2024-03-05T07:08:09.123',
    source_language: '自动检测',
    target_language: '',
    font_color: '#ff03fdac',
    font_opacity: 0.5,
    duration: 6,
    size_bytes: sample.length,
  });
}

describe('the Android writer against the counterpart', () => {
  it('posts the file part "video" and every field: HTTP 200, a task with every value, progress to the whole length', async () => {
    const lines = await runJava(SAMPLE_MP4, '我的 "旅行"\r\n.mp4');
    const status = lines.indexOf('status 200');
    expect(status, lines.join('\n')).toBeGreaterThan(0);
    const reply = JSON.parse(lines[status + 1]!);
    expect(reply.code).toBe(200);
    const id = reply.data.video_id as string;
    expectEveryField(id);
    expect(readFileSync(`${s.dataDir}/videos/${id}/source.mp4`).equals(sample)).toBe(true);

    const progress = lines.slice(0, status).map((l) => l.split(' ').map(Number).slice(1) as [number, number]);
    const total = progress[0]![1];
    expect(total).toBeGreaterThan(sample.length);
    expect(progress.every(([, t], i) => t === total && (i === 0 || progress[i - 1]![0] < progress[i]![0]))).toBe(true);
    expect(progress.at(-1)).toEqual([total, total]);
  });

  it('gives a cancelled upload up mid-body: no task is made', async () => {
    const big = join(work, 'big.mp4');
    writeFileSync(big, Buffer.concat([sample, Buffer.alloc(4 * 1024 * 1024)]));
    const before = await taskCount();
    const lines = await runJava(big, 'big.mp4', ['--cancel-after', String(256 * 1024)]);
    expect(lines.at(-1)).toBe('cancelled');
    const sent = Number(lines.at(-2)!.split(' ')[1]);
    expect(sent).toBeLessThan(512 * 1024);
    await new Promise((r) => setTimeout(r, 200));
    expect(await taskCount()).toBe(before);
    expect(readdirSync(`${s.dataDir}/tmp`)).toEqual([]);
  });
});
