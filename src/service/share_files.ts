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

/** The file handed to the last share; it goes when the next share starts (the receiving app may still read it). */
let lastShared: string | null = null;

async function forgetLastShared(): Promise<void> {
  const path = lastShared;
  lastShared = null;
  if (path !== null)
    await files
      .get()
      .delete(path)
      .catch(() => {});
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
  await forgetLastShared();
  const name = videoFileName(video);
  const path = await DownloadService.instance.downloadToTemporary(video.local_video, name, controller, (received, total) => {
    if (total > 0) onProgress(Math.min(1, received / total));
  });
  lastShared = path;
  return { path, name, type: VIDEO_TYPE };
}

export function shareVideoFile(video: VideoModel, file: ShareFile): Promise<ShareOutcome> {
  return shareSheet.get().shareFile(file, videoShareTitle(video));
}

/** Shares a subtitle file: the file itself where the sheet takes it, else its text. */
export async function shareSubtitleFile(name: string, bytes: Uint8Array): Promise<ShareOutcome> {
  if (subtitleShareAbility(name) !== 'files') return shareSheet.get().shareLink({ text: new TextDecoder().decode(bytes) }, name);
  await forgetLastShared();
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
  lastShared = path;
  return shareSheet.get().shareFile({ path, name, type: SUBTITLE_TYPE }, name);
}
