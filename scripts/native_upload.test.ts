// The phone shells' upload bodies fed to the counterpart's real parser over real HTTP:
// Android's writer (the plugin's own Java, compiled and run under the JDK) and iOS's body
// file (reproduced from the plugin's Swift, below).
import { spawn, spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_MP4, start, type Running } from '../server/testing/harness';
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
  // The plugin's writer and its command-line runner are compiled together into one class folder,
  // which `runJava` uses as its class path.
  const javac = spawnSync('javac', ['-d', join(work, 'classes'), JAVA, join(ROOT, 'scripts/native_check/MultipartUploadRun.java')], {
    encoding: 'utf8',
  });
  // The status is null when javac cannot be started at all, so this comparison catches that as
  // well as a compile error.
  if (javac.status !== 0) throw new Error(`javac: ${javac.stderr}`);
  s = await start();
  token = (await s.loginQq()).token;
});
afterAll(() => s.stop());

/** Runs the Java writer (asynchronously: the server answers in this process). */
function runJava(file: string, name: string, extra: string[] = [], url = `${s.base}/api/v1/carry/upload_video`): Promise<string[]> {
  const args = ['-cp', join(work, 'classes'), 'MultipartUploadRun', url, file, name, '-H', `token=${token}`];
  for (const [k, v] of FIELDS) args.push('-F', `${k}=${v}`);
  // Started without a shell, so quotes, line breaks and an empty value such as `target_language=`
  // reach the program as they are.
  const child = spawn('java', [...args, ...extra]);
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString('utf8')));
  child.stderr.on('data', (d: Buffer) => (out += d.toString('utf8')));
  // Waits for `close`, which comes once both output streams have ended, so no last line is lost.
  // The exit code is not looked at: callers judge the run by its lines.
  return new Promise((resolve) => child.on('close', () => resolve(out.trim().split('\n'))));
}

/** The task as the counterpart stored it, every field of the form included. */
function taskOf(id: string): Record<string, unknown> {
  // A second, read-only connection to the database file the server is using; the `finally`
  // releases it even when the query throws.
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
  // Form values arrive as text and are stored converted: '0.5' becomes the number 0.5, and the
  // duration '6499' becomes 6. `size_bytes` must equal the video alone, without the multipart text
  // around it.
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
    // The name holds quotes and a line break on purpose: written raw into the part's header, they
    // would end the file name or the header line early.
    const lines = await runJava(SAMPLE_MP4, '我的 "旅行"\r\n.mp4');
    const status = lines.indexOf('status 200');
    // Above 0 and not merely found: at least one progress line has to come before the status. The
    // joined output is the failure message.
    expect(status, lines.join('\n')).toBeGreaterThan(0);
    const reply = JSON.parse(lines[status + 1]!);
    expect(reply.code).toBe(200);
    const id = reply.data.video_id as string;
    expectEveryField(id);
    expect(readFileSync(`${s.dataDir}/videos/${id}/source.mp4`).equals(sample)).toBe(true);

    // Each line before the status is a word and two numbers: "progress 4096 90000" maps to [NaN,
    // 4096, 90000], and the slice leaves [4096, 90000], bytes sent and total.
    const progress = lines.slice(0, status).map((l) => l.split(' ').map(Number).slice(1) as [number, number]);
    const total = progress[0]![1];
    // The total counts the whole body, so the part headers and form fields make it larger than the
    // video.
    expect(total).toBeGreaterThan(sample.length);
    // One total throughout and a strictly growing count: a repeated or falling value fails.
    expect(progress.every(([, t], i) => t === total && (i === 0 || progress[i - 1]![0] < progress[i]![0]))).toBe(true);
    expect(progress.at(-1)).toEqual([total, total]);
  });

  it.each([
    // As a proxy or the service answers an upload it refuses before taking the body: the
    // reply, then the connection closed under the rest of the body.
    // On its headers (the JDK then holds the reply's text back: the status alone).
    ['before a byte of the video is sent', 8 * 1024 * 1024, false],
    ['after the whole body', 0, true],
  ])('hands a refusal %s back as its HTTP status, not as a network failure', async (_when, padding, withText) => {
    const file = join(work, `refused-${padding}.mp4`);
    // A padding of 0 leaves the sample as it is; the other case appends 8 MiB of zeros, so that
    // plenty of body is still unsent when the refusal comes.
    writeFileSync(file, Buffer.concat([sample, Buffer.alloc(padding)]));
    const body = JSON.stringify({ code: 400, message: '视频文件过大', data: null });
    // A bare TCP server, because the test has to decide exactly when the reply goes out and when
    // the connection closes.
    const refusing = createServer((socket) => {
      let seen = '';
      let continued = false;
      socket.on('data', (chunk) => {
        // Latin-1 turns each byte into one character, so video bytes cannot disturb the search,
        // and collecting them finds a marker split across chunks.
        seen += chunk.toString('latin1');
        if (!seen.includes('\r\n\r\n')) return;
        // Only the whole-body case sends the go-ahead, and once, for a client that holds its body
        // back until it arrives. The other case refuses straight after the headers.
        if (padding === 0 && !continued) {
          continued = true;
          socket.write('HTTP/1.1 100 Continue\r\n\r\n');
        }
        // A multipart body ends with its boundary, two dashes and a line break; until that has
        // arrived the upload is not complete.
        if (padding === 0 && !seen.endsWith('--\r\n')) return;
        // Dropping the listener keeps later chunks from triggering a second reply, and the pause
        // leaves the rest of the body unread.
        socket.removeAllListeners('data');
        socket.pause();
        const bytes = Buffer.from(body);
        // The length is counted in bytes: the six Chinese characters of the message take 18 bytes
        // in UTF-8, so `body.length` would be 12 too small and cut the reply short.
        socket.write(`HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`);
        socket.end(bytes);
        // `end` closes only this side after the reply; the delay lets the reply leave before the
        // connection is torn down.
        setTimeout(() => socket.destroy(), 200);
      });
      // The client may reset the connection while it is being refused; an `error` event without a
      // listener would be thrown in the test process.
      socket.on('error', () => {});
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r));
    try {
      const { port } = refusing.address() as AddressInfo;
      const lines = await runJava(file, 'refused.mp4', [], `http://127.0.0.1:${port}/api/v1/carry/upload_video`);
      const status = lines.indexOf('status 400');
      // Here 0 is allowed, unlike in the accepted upload: a refusal can come before any progress
      // line.
      expect(status, lines.join('\n')).toBeGreaterThanOrEqual(0);
      expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
      if (withText) expect(lines[status + 1]).toBe(body);
      // Nothing of the video went out before the refusal.
      else expect(lines.filter((l) => l.startsWith('progress')).length).toBeLessThanOrEqual(1);
    } finally {
      refusing.close();
    }
  });

  it('gives a cancelled upload up mid-body: no task is made', async () => {
    const big = join(work, 'big.mp4');
    writeFileSync(big, Buffer.concat([sample, Buffer.alloc(4 * 1024 * 1024)]));
    const before = await taskCount();
    const lines = await runJava(big, 'big.mp4', ['--cancel-after', String(256 * 1024)]);
    expect(lines.at(-1)).toBe('cancelled');
    // The line before "cancelled" is the last progress report. Cancelling at 262144 bytes must
    // stop the upload below 524288, far short of the file's 4 MiB and more.
    const sent = Number(lines.at(-2)!.split(' ')[1]);
    expect(sent).toBeLessThan(512 * 1024);
    // Gives the server time to notice the broken connection and clear up, before the task count
    // and the temporary folder are read.
    await new Promise((r) => setTimeout(r, 200));
    expect(await taskCount()).toBe(before);
    expect(readdirSync(`${s.dataDir}/tmp`)).toEqual([]);
  });
});

/**
 * The body file the iOS plugin writes and its background session posts, reproduced from
 * native-plugins/uploader/ios/Sources/VideoUploadPlugin/MultipartBody.swift
 * (@mivoai/capacitor-uploader 1.0.0): `head`, the video's bytes, `tail`. URLSession sends a
 * file upload with the file's length as Content-Length; the plugin sets `contentType`.
 */
function iosBody(boundary: string, fileName: string, fields: [string, string][], video: Buffer): Buffer {
  // Example: `我的 "旅行".mp4` becomes `我的 %22旅行%22.mp4`. A percent sign already in the name stays as
  // it is.
  const quoted = (name: string) => name.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A');
  let head = `--${boundary}\r\n`;
  head += `Content-Disposition: form-data; name="${quoted('video')}"; filename="${quoted(fileName)}"\r\n`;
  head += `Content-Type: video/mp4\r\n\r\n`;
  // The line break before a boundary belongs to the delimiter, not to the content, so the stored
  // video does not gain two bytes. Without it the first boundary after the video would not be
  // recognised.
  let tail = '\r\n';
  for (const [name, value] of fields) {
    tail += `--${boundary}\r\n`;
    tail += `Content-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`;
    tail += `${value}\r\n`;
  }
  tail += `--${boundary}--\r\n`;
  // The video is joined as raw bytes; passing it through a string would alter those that are not
  // valid UTF-8.
  return Buffer.concat([Buffer.from(head, 'utf8'), video, Buffer.from(tail, 'utf8')]);
}

/** The lines of MultipartBody.swift that the fixture above reproduces, in their order. */
const SWIFT_LAYOUT = [
  'var text = "--\\(boundary)\\r\\n"',
  'text += "Content-Disposition: form-data; name=\\"\\(MultipartBody.quoted(fileField))\\"; filename=\\"\\(MultipartBody.quoted(fileName))\\"\\r\\n"',
  'text += "Content-Type: \\(mimeType)\\r\\n\\r\\n"',
  'var text = "\\r\\n"',
  'for (name, value) in fields {',
  'text += "--\\(boundary)\\r\\n"',
  'text += "Content-Disposition: form-data; name=\\"\\(MultipartBody.quoted(name))\\"\\r\\n\\r\\n"',
  'text += "\\(value)\\r\\n"',
  'text += "--\\(boundary)--\\r\\n"',
  'try output.write(contentsOf: head)',
  'try output.write(contentsOf: chunk)',
  'try output.write(contentsOf: tail)',
  'var contentType: String { "multipart/form-data; boundary=\\(boundary)" }',
  '.replacingOccurrences(of: "\\"", with: "%22")',
  '.replacingOccurrences(of: "\\r", with: "%0D")',
  '.replacingOccurrences(of: "\\n", with: "%0A")',
];

function post(body: Buffer, contentType: string): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.base}/api/v1/carry/upload_video`,
      { method: 'POST', headers: { token, 'content-type': contentType, 'content-length': body.length } },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the iOS body file against the counterpart', () => {
  it('is what MultipartBody.swift writes', () => {
    const swift = readFileSync(SWIFT, 'utf8');
    let at = 0;
    for (const line of SWIFT_LAYOUT) {
      // Layout lines are searched from the end of the previous match, so they must appear in the
      // order listed. The content type and the replacements may stand anywhere, so they are
      // searched from the start and leave the position alone.
      const found = swift.indexOf(line, line.startsWith('.replacing') || line.startsWith('var contentType') ? 0 : at);
      expect(found, line).toBeGreaterThanOrEqual(0);
      if (!line.startsWith('.replacing') && !line.startsWith('var contentType')) at = found + line.length;
    }
    const plugin = readFileSync(SWIFT.replace('MultipartBody.swift', 'VideoUploadPlugin.swift'), 'utf8');
    // The server learns the boundary from this header alone; the body file does not announce it.
    expect(plugin).toContain('request.setValue(body.contentType, forHTTPHeaderField: "Content-Type")');
    expect(readFileSync(SWIFT.replace('MultipartBody.swift', 'BackgroundUploads.swift'), 'utf8')).toContain(
      'session.uploadTask(with: request, fromFile: bodyFile)',
    );
  });

  it('is parsed with every field: HTTP 200 and a task with every value', async () => {
    // The body puts two more dashes before this value at each delimiter, while the header names it
    // exactly as written here.
    const boundary = '----MivoUpload00112233445566778899aabbccddeeff';
    const { status, json } = await post(iosBody(boundary, '我的 "旅行".mp4', FIELDS, sample), `multipart/form-data; boundary=${boundary}`);
    expect(status).toBe(200);
    expect(json.code).toBe(200);
    expectEveryField(json.data.video_id);
  });
});

describe('the plugin’s answers on both platforms', () => {
  const javaPlugin = readFileSync(JAVA.replace('MultipartUpload.java', 'VideoUploadPlugin.java'), 'utf8');
  const swiftPlugin = readFileSync(SWIFT.replace('MultipartBody.swift', 'VideoUploadPlugin.swift'), 'utf8');
  const CODES = ['CANCELLED', 'INVALID', 'NETWORK', 'UNREADABLE'];

  it('are the shapes the adapter reads: progress {id, sent, total}, {status, body}, the failure codes, {milliseconds}', () => {
    expect(javaPlugin).toMatch(
      /event\.put\("id", id\);\s*event\.put\("sent", sent\);\s*event\.put\("total", total\);\s*(if \(!destroyed\) )?notifyListeners\("progress", event\)/,
    );
    expect(javaPlugin).toMatch(
      /result\.put\("status", reply\.status\);\s*result\.put\("body", reply\.body\);\s*(if \(!destroyed\) )?call\.resolve\(result\)/,
    );
    expect(javaPlugin).toContain('result.put("milliseconds", ');
    // A total of zero or less is reported as -1.
    expect(swiftPlugin).toContain('notifyListeners("progress", data: ["id": id, "sent": sent, "total": total > 0 ? total : -1])');
    expect(swiftPlugin).toContain('call.resolve(["status": status, "body": String(decoding: data, as: UTF8.self)])');
    expect(swiftPlugin).toContain('call.resolve(["milliseconds": ');
    // Duplicates are dropped and the rest sorted, so `CODES` must stay in alphabetical order. The
    // patterns need their `g` flag, or `matchAll` throws.
    const codes = (source: string, pattern: RegExp) => [...new Set([...source.matchAll(pattern)].map((m) => m[1]))].sort();
    // The Java pattern may run over several lines but stops at a semicolon, which keeps it within
    // one statement; the Swift one stays on a single line. Equality means that an additional code
    // fails as well as a lost one.
    expect(codes(javaPlugin, /call\.reject\([^;]*?, "([A-Z]+)"/g)).toEqual(CODES);
    expect(codes(swiftPlugin, /call\.reject\([^\n]*?, "([A-Z]+)"\)/g)).toEqual(CODES);
  });
});
