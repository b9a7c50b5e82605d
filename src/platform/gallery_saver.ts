import { PortSlot } from './port';
import { files, fileNameOf, writeBlob } from './files';

/** Where a saved video went. */
export interface GallerySaveResult {
  /**
   * The album it went into, or null when the gallery took it into its library only (iOS
   * without full photo library access, under which no album can be found or made).
   */
  album: string | null;
  /** The name the gallery shows it under, when it differs from the file's (a name already taken there). */
  fileName: string;
}

/** Stores videos into the phone's gallery. */
export interface GallerySaver {
  /**
   * Stores the video file at `path` into the gallery album `album` (made when missing), never
   * over an earlier video of the same name. Fails when access is refused or the gallery does
   * not take the file.
   */
  saveVideo(path: string, album: string): Promise<GallerySaveResult>;
  /**
   * Where the host can fetch the video itself: hands it the video's address to store under
   * `fileName`. Used when there is no temporary directory to download into (a browser
   * without the origin-private file system). Absent where the gallery takes files only.
   */
  saveVideoFrom?(url: string, fileName: string, album: string): Promise<void>;
}

/** Hands a file to the browser as a download under `name`. */
export function browserDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its own reference by the time a minute has passed; only the URL goes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the browser a file's address to download under `name`. The address's own reply
 * names the file too and, from another origin (where `download` is ignored), must mark
 * itself an attachment, so that the browser saves it instead of leaving the app for it.
 */
export function browserDownloadFrom(url: string, name: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

/**
 * A browser has no gallery: the video becomes a download under its file name.
 *
 * The browser reads the file for the download after `saveVideo` has returned, while the
 * caller deletes its temporary file at once, which would cancel the download. So the file
 * is first copied (on disk, by the browser where the writer takes the file whole) into one
 * holding file, which the download reads.
 * The holding file is overwritten by the next save: at most one video is ever kept.
 */
export class BrowserGallerySaver implements GallerySaver {
  static readonly HOLDING_NAME = 'gallery_hold';

  async saveVideo(path: string, album: string): Promise<GallerySaveResult> {
    const fs = files.get();
    const holding = `${await fs.temporaryDirectory()}/${BrowserGallerySaver.HOLDING_NAME}`;
    const source = await fs.read(path);
    const out = await fs.openWrite(holding);
    if (fs.writesBlobs) {
      // The browser copies file to file: no byte passes through the page.
      const writer = out.getWriter();
      try {
        await writeBlob(writer, source);
        await writer.close();
      } catch (e) {
        await writer.abort(e).catch(() => {});
        throw e;
      }
    } else await copyInto(source, out, fs.consumesWrittenChunks);
    browserDownload(await fs.read(holding), fileNameOf(path));
    // The download stands for the album here: the app tells the user as it does on a phone.
    return { album, fileName: fileNameOf(path) };
  }

  /** Without a temporary directory, the browser downloads the video from its address. */
  async saveVideoFrom(url: string, fileName: string, _album: string): Promise<void> {
    browserDownloadFrom(url, fileName);
  }
}

/**
 * Streams a blob into a writable. Where the writer copies each chunk before its write
 * resolves (`reuseBuffer`), one buffer is filled again and again, so a large file leaves
 * no garbage chunks behind for the engine to collect later.
 */
async function copyInto(blob: Blob, out: WritableStream<Uint8Array>, reuseBuffer: boolean): Promise<void> {
  const stream = blob.stream();
  let reader: ReadableStreamBYOBReader | null = null;
  if (reuseBuffer) {
    try {
      reader = stream.getReader({ mode: 'byob' });
    } catch {
      reader = null;
    }
  }
  if (!reader) {
    await stream.pipeTo(out);
    return;
  }
  const writer = out.getWriter();
  let buffer = new ArrayBuffer(1 << 20);
  try {
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || value === undefined) break;
      await writer.write(value);
      buffer = value.buffer as ArrayBuffer;
    }
    await writer.close();
  } catch (e) {
    await reader.cancel().catch(() => {});
    await writer.abort(e).catch(() => {});
    throw e;
  }
}

export interface SavedVideo {
  path: string;
  album: string;
  /** The file's length at the moment it was saved. */
  size: number;
}

export const gallerySaver = new PortSlot<GallerySaver>(() => new BrowserGallerySaver());
