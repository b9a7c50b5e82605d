import { files } from '../platform/files';
import { shareSheet, type ShareAbility, type ShareFile, type ShareOutcome } from '../platform/share_sheet';
import { isHttpUrl } from '../platform/url_opener';
import type { VideoModel } from '../models/video_model';
import { DownloadService } from './download';

const VIDEO_TYPE = 'video/mp4';
const SUBTITLE_TYPE = 'application/x-subrip';

/** How the finished video goes to the share sheet: as the file, as its address, or not at all. */
export function videoShareAbility(video: VideoModel | null): ShareAbility {
  if (video === null || !isHttpUrl(video.local_video)) return 'none';
  return shareSheet.get().ability(videoFileName(video), VIDEO_TYPE);
}

/** How a subtitle file goes to the share sheet: as the file, as its text, or not at all. */
export function subtitleShareAbility(name: string): ShareAbility {
  return shareSheet.get().ability(name, SUBTITLE_TYPE);
}

function videoFileName(video: VideoModel): string {
  const service = DownloadService.instance;
  return `${(video.title !== '' ? service._sanitizeFileName(video.title) : '') || service._sanitizeFileName(video.video_id)}.mp4`;
}

/**
 * The file handed to the last share. It stays while the receiving app may still read it, and
 * goes when the next share starts; its path is also noted in the temporary directory
 * (`SHARED_NOTE`), so that the copy of a share made before the app was ended goes too.
 */
let lastShared: string | null = null;
/** Where the last shared video file came from (null for a subtitle file). */
let lastSharedUrl: string | null = null;
const SHARED_NOTE = 'last_shared.txt';

/** What this run knows of the last share forgets itself, as in a new run of the app. For tests. */
export function resetSharedForTests(): void {
  lastShared = null;
  lastSharedUrl = null;
}

/** A plain file name inside the temporary directory, as the note may name. */
function insideTemporary(path: string, directory: string): boolean {
  const name = path.startsWith(`${directory}/`) ? path.slice(directory.length + 1) : '';
  return name !== '' && !name.includes('/') && name !== SHARED_NOTE && name !== '.' && name !== '..';
}

/** Removes the last share's file (this run's, or the one the note names), unless it is `keep`. */
async function forgetLastShared(keep: string | null = null): Promise<void> {
  const fs = files.get();
  const old = new Set<string>();
  if (lastShared !== null) old.add(lastShared);
  lastShared = null;
  const directory = await fs.temporaryDirectory().catch(() => null);
  if (directory !== null) {
    const note = `${directory}/${SHARED_NOTE}`;
    const named = await fs
      .read(note)
      .then((b) => b.text())
      .catch(() => '');
    if (insideTemporary(named.trim(), directory)) old.add(named.trim());
  }
  for (const path of old) if (path !== keep) await fs.delete(path).catch(() => {});
}

async function rememberShared(path: string): Promise<void> {
  lastShared = path;
  const fs = files.get();
  const directory = await fs.temporaryDirectory().catch(() => null);
  if (directory === null) return;
  try {
    const stream = await fs.openWrite(`${directory}/${SHARED_NOTE}`);
    const writer = stream.getWriter();
    await writer.write(new TextEncoder().encode(path));
    await writer.close();
  } catch {
    // Without the note only a later run keeps the copy; this run still removes it.
  }
}

/** The rendered video's title as the share sheet shows it. */
export function videoShareTitle(video: VideoModel): string {
  return video.title !== '' ? video.title : '翻译后的视频';
}

/** Shares the rendered video's address (where the sheet takes no files). */
export function shareVideoLink(video: VideoModel): Promise<ShareOutcome> {
  return shareSheet.get().shareLink({ url: video.local_video }, videoShareTitle(video));
}

/**
 * Downloads the rendered video into the temporary directory for the share sheet, reporting
 * the received share (0 to 1) where the length is known. Aborting `controller` with a
 * `DownloadCancelled` cancels it (and rejects with that); nothing is left behind then.
 */
export async function prepareVideoFile(video: VideoModel, controller: AbortController, onProgress: (fraction: number) => void): Promise<ShareFile> {
  const name = videoFileName(video);
  // The same video shared again in this run: its complete copy is handed over once more.
  const again = lastShared !== null && lastShared.endsWith(`/${name}`) && lastSharedUrl === video.local_video ? lastShared : null;
  if (again !== null && (await files.get().exists(again))) {
    await forgetLastShared(again);
    await rememberShared(again);
    lastSharedUrl = video.local_video;
    onProgress(1);
    return { path: again, name, type: VIDEO_TYPE };
  }
  await forgetLastShared();
  lastSharedUrl = null;
  const path = await DownloadService.instance.downloadToTemporary(video.local_video, name, controller, (received, total) => {
    if (total > 0) onProgress(Math.min(1, received / total));
  });
  await rememberShared(path);
  lastSharedUrl = video.local_video;
  return { path, name, type: VIDEO_TYPE };
}

export function shareVideoFile(video: VideoModel, file: ShareFile): Promise<ShareOutcome> {
  return shareSheet.get().shareFile(file, videoShareTitle(video));
}

/** Shares a subtitle file: the file itself where the sheet takes it, else its text. */
export async function shareSubtitleFile(name: string, bytes: Uint8Array): Promise<ShareOutcome> {
  if (subtitleShareAbility(name) !== 'files') return shareSheet.get().shareLink({ text: new TextDecoder().decode(bytes) }, name);
  await forgetLastShared();
  lastSharedUrl = null;
  const path = `${await files.get().temporaryDirectory()}/${name}`;
  const stream = await files.get().openWrite(path);
  const writer = stream.getWriter();
  try {
    await writer.write(bytes);
    await writer.close();
  } catch (e) {
    await writer.abort(e).catch(() => {});
    throw e;
  }
  await rememberShared(path);
  return shareSheet.get().shareFile({ path, name, type: SUBTITLE_TYPE }, name);
}
