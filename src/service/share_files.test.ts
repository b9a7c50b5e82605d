/*
 * Checks which video and subtitle copies remain after a series of shares, and when a video is
 * downloaded again. The download is mocked to record each address and add a file to the fake file
 * system, so the tests judge by the paths left and the addresses fetched. Calling
 * `resetSharedForTests` in mid-test plays a restart: the module's variables are cleared while the
 * files, including the note, stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProcess, type Fakes } from '../test/harness';
import { VideoModel } from '../models/video_model';
import { DownloadService } from './download';
import { prepareVideoFile, resetSharedForTests, shareSubtitleFile } from './share_files';

let fakes: Fakes;
let downloads: string[];

const video = (id: string, title: string) =>
  VideoModel.fromJson({ video_id: id, title, local_video: `https://cdn.example/${id}/video.mp4`, subtitle: {} });

beforeEach(() => {
  fakes = freshProcess({ fakeTimers: false });
  resetSharedForTests();
  downloads = [];
  // The download writes the whole copy into the temporary directory, as the real one does.
  vi.spyOn(DownloadService.instance, 'downloadToTemporary').mockImplementation(async (url, name) => {
    downloads.push(url);
    return fakes.files.add(`/tmp/${name}`, [new Uint8Array(1000)]);
  });
});

/**
 * The extension filter leaves out `last_shared.txt`, which stays beside the copy; sorting makes
 * the result independent of insertion order.
 */
const copies = () => [...fakes.files.files.keys()].filter((p) => p.endsWith('.mp4') || p.endsWith('.srt')).sort();
const share = (v: VideoModel) => prepareVideoFile(v, new AbortController(), () => {});

describe('the copies shared videos leave in the temporary directory', () => {
  it('keep only the last share’s, which the next share removes', async () => {
    await share(video('v1', '第一个'));
    await share(video('v2', '第二个'));
    expect(copies()).toEqual(['/tmp/第二个.mp4']);
    await shareSubtitleFile('第二个.srt', new TextEncoder().encode('1\n00:00:00,000 --> 00:00:01,000\n你好\n'));
    expect(copies()).toEqual(['/tmp/第二个.srt']);
  });

  it('reuse the copy when the same video is shared again, without a second download', async () => {
    const first = await share(video('v1', '第一个'));
    const again = await share(video('v1', '第一个'));
    expect(again).toEqual(first);
    expect(downloads).toEqual(['https://cdn.example/v1/video.mp4']);
    expect(copies()).toEqual(['/tmp/第一个.mp4']);
  });

  it.each([
    ['another video of the same title', video('v2', '第一个')],
    ['the same video under a new title that ends like the old one', video('v1', '一个')],
  ])('download anew for %s', async (_label, next) => {
    await share(video('v1', '第一个'));
    // Reuse needs both the name and the address to match. The first case differs only in address.
    // In the second the address is equal, but `/tmp/第一个.mp4` does not end with `/一个.mp4`: the
    // slash in that check prevents a false match.
    const file = await share(next);
    expect(file).toMatchObject({ path: `/tmp/${next.title}.mp4`, name: `${next.title}.mp4` });
    expect(downloads).toEqual(['https://cdn.example/v1/video.mp4', next.local_video]);
    expect(copies()).toEqual([`/tmp/${next.title}.mp4`]);
  });

  it('remove a shared subtitle file of a run before, and nothing outside the temporary directory that the note may name', async () => {
    await shareSubtitleFile('第一个.srt', new TextEncoder().encode('1\n00:00:00,000 --> 00:00:01,000\n你好\n'));
    // From here only the note still names the subtitle file, so its removal proves that the note
    // is read.
    resetSharedForTests();
    await share(video('v1', '第一个'));
    expect(copies()).toEqual(['/tmp/第一个.mp4']);
    for (const named of ['/tmp/keep/第二个.mp4', '/tmp/../第二个.mp4']) {
      fakes.files.add(named, [new Uint8Array(10)]);
      // Replaces the note the previous share wrote. Both paths start with `/tmp/`, but what
      // follows contains another slash, so neither counts as a plain file name there.
      fakes.files.add('/tmp/last_shared.txt', [new TextEncoder().encode(named)]);
      resetSharedForTests();
      await share(video('v2', '第二个'));
      expect(fakes.files.files.has(named)).toBe(true);
    }
  });

  it('remove the copy of a share made before the app was ended', async () => {
    await share(video('v1', '第一个'));
    resetSharedForTests();
    await share(video('v2', '第二个'));
    expect(copies()).toEqual(['/tmp/第二个.mp4']);
    // A copy of the same name from an earlier run is fetched anew (it may be cut short).
    resetSharedForTests();
    await share(video('v2', '第二个'));
    // One download for v1 and two for v2, as the reset forgot the finished copy.
    expect(downloads).toHaveLength(3);
  });
});
