import { FilePicker } from '@capawesome/capacitor-file-picker';
import { MivoPhone } from '@mivoai/capacitor-phone';
import { VideoUpload } from '@mivoai/capacitor-uploader';
import type { MediaPickerPort, PickOptions, PickedAsset } from '../media_picker';
import { BrowserVideo, BrowserVideoController, type VideoPlayerController, type VideoProbeResult } from '../video_probe';
import type { GallerySaveResult, GallerySaver } from '../gallery_saver';
import { fileNameOf } from '../files';
import { fileUri, pickedMeta, plainPath, registerPicked, webAddressOf } from './files';

function isCancel(e: unknown): boolean {
  return /cancel/i.test(String((e as { message?: string })?.message ?? e));
}

/**
 * The system's video picker. It hands back the original file (no transcoding, no reduced
 * copy) with its size, duration and frame size, which are kept for the probe: loading a
 * large local video in the WebView only to measure it can fail on Android.
 */
export class NativeMediaPicker implements MediaPickerPort {
  async pickAssets(options: PickOptions): Promise<PickedAsset[] | null> {
    let files;
    try {
      ({ files } = await FilePicker.pickVideos({ limit: options.maxAssets === 1 ? 1 : 0, readData: false, skipTranscoding: true }));
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!files.length) return null;
    return files.slice(0, options.maxAssets).map((f) => {
      const duration = typeof f.duration === 'number' && Number.isFinite(f.duration) ? Math.round(f.duration * 1_000_000) : null;
      const uri = f.path ? (f.path.startsWith('content://') ? f.path : fileUri(plainPath(f.path))) : null;
      const path = uri ? registerPicked(f.name, { uri, size: f.size, durationMicros: duration, width: f.width ?? 0, height: f.height ?? 0 }) : null;
      return { name: f.name, originFile: async () => path };
    });
  }
}

/** Players in the WebView; local files play from the WebView's own file address. */
export class NativeVideo extends BrowserVideo {
  override file(path: string): VideoPlayerController {
    return new BrowserVideoController(async () => webAddressOf(path));
  }

  /**
   * A picked video's duration comes from the platform's media metadata, in milliseconds (the
   * picker knows only whole seconds); its frame size from the picker. Where the metadata
   * cannot be read the picker's seconds hold, and without them the WebView measures the file.
   */
  override async probe(path: string): Promise<VideoProbeResult> {
    const known = pickedMeta.get(path);
    if (!known) return super.probe(path);
    known.exactMicros ??= VideoUpload.duration({ path: known.uri }).then(
      ({ milliseconds }) => (typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds >= 0 ? milliseconds * 1000 : null),
      () => null,
    );
    const exact = await known.exactMicros;
    const micros = exact ?? known.durationMicros;
    if (micros === null) return super.probe(path);
    return { durationMicros: micros, width: known.width, height: known.height };
  }
}

/**
 * Saves into the named album of the public gallery through the local phone plugin
 * (native-plugins/phone): Android's Movies/<album> through MediaStore, which outlives the app
 * and gives a name already taken a new one; iOS's photo library, in the album when the app has
 * full library access and in the library alone otherwise (the result's `album` is then null).
 */
export class NativeGallerySaver implements GallerySaver {
  async saveVideo(path: string, album: string): Promise<GallerySaveResult> {
    const fileName = fileNameOf(path);
    const saved = await MivoPhone.saveVideo({ path: fileUri(path), album, fileName });
    return { album: typeof saved.album === 'string' && saved.album !== '' ? saved.album : null, fileName: saved.fileName || fileName };
  }
}
