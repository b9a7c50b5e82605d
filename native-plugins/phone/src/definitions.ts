/**
 * What the app may do with the gallery without asking (`granted`), after asking (`prompt`,
 * `prompt-with-rationale`: Android's two ways of "not yet"), or not at all (`denied`: the
 * system asks no more; `restricted`: iOS's parental or device management).
 */
export type GalleryAccessState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'restricted';

export interface GalleryAccess {
  /**
   * The access `saveVideo` needs on this phone. Android 10 and later: always granted (the app
   * adds to the shared Movies collection through MediaStore without a permission). Android
   * 7 to 9: the storage permission. iOS: add-only access to the photo library.
   */
  add: GalleryAccessState;
}

export interface SavedGalleryVideo {
  /** Android: the content address of the new gallery item; iOS: the asset's local identifier. */
  identifier: string;
  /**
   * The file name the gallery shows. Android gives a name that is already taken there
   * " (1)", " (2)" ... before its extension instead of overwriting; iOS keeps the name.
   */
  fileName: string;
  /**
   * The album the video went into, or null when it went into the library only: on iOS without
   * full photo library access (add-only or limited access can neither find nor make an album).
   */
  album: string | null;
}

/** What the clipboard holds, told without reading it (a read shows iOS's paste prompt). */
export interface ClipboardProbe {
  /**
   * `probable`: iOS detected a web address in it; `none`: no text, or no web address;
   * `unknown`: the system cannot tell without reading (Android, or an older iOS).
   */
  webUrl: 'probable' | 'none' | 'unknown';
  /** The system's count of clipboard changes (iOS; -1 where there is none): unchanged means the same content. */
  changeCount: number;
}

export interface MivoPhonePlugin {
  /** The gallery access `saveVideo` needs, without asking. */
  checkGalleryAccess(): Promise<GalleryAccess>;
  /** Asks the system for that access where it is not granted (the system shows its own prompt). */
  requestGalleryAccess(): Promise<GalleryAccess>;
  /**
   * Copies the video file at `path` (a file: address) into the album `album` of the public
   * gallery under `fileName` (with its extension), creating the album when it is missing. The
   * copy outlives the app: Android's Movies/<album>, iOS's photo library. Fails with the code
   * "accessDenied" without the access above.
   */
  saveVideo(options: { path: string; album: string; fileName: string }): Promise<SavedGalleryVideo>;
  /** Whether the clipboard probably holds a web address, told without reading it. */
  probeClipboard(): Promise<ClipboardProbe>;
}
