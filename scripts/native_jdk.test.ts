// The plugins' Android bookkeeping run under the JDK against recording stand-ins for the
// system (the stubs of scripts/native_check/android-stubs, compiled with the plugin's own
// Java): what reaches the system for each sequence of events.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './native_sources';

/**
 * The `-sourcepath` of every compilation: javac picks up from here the stub classes that the named
 * files refer to, so the stubs are not listed one by one.
 */
const STUBS = join(ROOT, 'scripts/native_check/android-stubs');
const UPLOAD = join(ROOT, 'native-plugins/uploader/android/src/main/java/com/mivoai/plugins/upload');
const PHONE = join(ROOT, 'native-plugins/phone/android/src/main/java/com/mivoai/plugins/phone');
/**
 * One directory serves the whole file: both compilations write to it, each run has it as class
 * path, and the gallery tests put their video in it.
 */
const classes = mkdtempSync(join(tmpdir(), 'mivo-jdk-'));

/**
 * Throws on a status other than 0, with the compiler's messages in the error. A javac that could
 * not be started has the status null and throws as well, so the tests never run on absent classes.
 */
function javac(...files: string[]): void {
  const r = spawnSync('javac', ['-nowarn', '-d', classes, '-sourcepath', STUBS, ...files], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`javac: ${r.stderr}`);
}

/**
 * Each call starts a JVM of its own, so static state left by one sequence of events cannot reach
 * the next. The lines printed are the result; the empty one after the last newline is dropped.
 */
function run(main: string, args: string[]): string[] {
  const r = spawnSync('java', ['-cp', classes, main, ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`java ${main}: ${r.stderr}`);
  return r.stdout.split('\n').filter((l) => l !== '');
}

// Runs before the tests of both groups, which only start the compiled classes. The limit of 120
// seconds replaces the much shorter default for hooks, as two compilers have to start.
beforeAll(() => {
  javac(join(UPLOAD, 'UploadForegroundService.java'), join(ROOT, 'scripts/native_check/ForegroundServiceRun.java'));
  javac(join(PHONE, 'MediaStoreSaver.java'), join(PHONE, 'GalleryNames.java'), join(ROOT, 'scripts/native_check/MediaStoreSaveRun.java'));
}, 120_000);

describe('the upload foreground service', () => {
  it.each([
    ['one upload', ['start', 'foreground', 'end'], ['startService', 'stopService']],
    ['two overlapping uploads: stopped after the last', ['start', 'foreground', 'start', 'end', 'end'], ['startService', 'stopService']],
    // The first upload got no service (the app was in the background); the service started
    // for the second must not stop when the first ends.
    ['an upload refused its service, then one that got it', ['start-refused', 'start', 'foreground', 'end'], ['startService']],
    ['the same, both ended', ['start-refused', 'start', 'foreground', 'end', 'end'], ['startService', 'stopService']],
    [
      'an upload refused its service: the next one asks again',
      ['start-refused', 'end', 'start', 'foreground', 'end'],
      ['startService', 'stopService'],
    ],
    // Cancelled before the service came up, another started meanwhile: the service stays.
    ['one cancelled while the other starts', ['start', 'end', 'start', 'foreground'], ['startService']],
    [
      'ended before the foreground: it stops itself, and a later upload starts it anew',
      ['start', 'end', 'foreground', 'start'],
      ['startService', 'startService'],
    ],
  ])('%s', (_name, steps, reached) => {
    // The whole output is compared in order, so a surplus call fails too. With start, foreground,
    // start, end, end, the second start and the first end must print nothing: only `startService`
    // and `stopService` remain.
    expect(run('com.mivoai.plugins.upload.ForegroundServiceRun', steps)).toEqual(reached);
  });
});

describe('the gallery save on Android 10 and later', () => {
  const video = join(classes, 'video.mp4');
  const ITEM = 'content://media/external_primary/video/media/31';
  // The size is tied to the tests below: 200000 is the count the `write` line must show, and it
  // lies above the 100000 given to `--fail-after`, so that copy breaks off midway.
  beforeAll(() => writeFileSync(video, Buffer.alloc(200_000, 7)));
  const save = (...extra: string[]) => run('com.mivoai.plugins.phone.MediaStoreSaveRun', [video, 'MivoAI视频翻译', '我#搞笑_1712.mp4', ...extra]);

  it('adds a pending item, writes every byte, then publishes it', () => {
    expect(save()).toEqual([
      'query content://media/external_primary/video/media',
      'insert content://media/external_primary/video/media {_display_name=我#搞笑_1712.mp4, mime_type=video/mp4, relative_path=Movies/MivoAI视频翻译/, is_pending=1}',
      'write 200000',
      `update ${ITEM} {is_pending=0}`,
      `query ${ITEM}`,
      `saved ${ITEM} 我#搞笑_1712.mp4`,
    ]);
  });

  it('deletes the pending item when the copy fails, and publishes nothing', () => {
    const lines = save('--fail-after', '100000');
    // Only the first word of these lines counts. Lines for queries and writes are left out, and
    // the missing `update` shows that the item was never published.
    expect(lines.filter((l) => /^(insert|update|delete|saved|error)/.test(l)).map((l) => l.split(' ')[0])).toEqual(['insert', 'delete', 'error']);
    expect(lines).toContain(`delete ${ITEM}`);
    expect(lines.at(-1)).toBe('error No space left on device');
  });

  it('takes the next free name when the album already holds one', () => {
    // The counter goes before the extension, so the name still ends in `.mp4`.
    expect(save('--taken', '我#搞笑_1712.mp4').find((l) => l.startsWith('insert'))).toContain('_display_name=我#搞笑_1712 (1).mp4');
  });
});
