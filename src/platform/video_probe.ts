import { PortSlot } from './port';
import { files } from './files';
import { isHttpUrl } from './url_opener';

/**
 * The video facility: players for a network address or a local file, and the probe that
 * measures a local file with the same player. In a browser (and the shells' WebView) the
 * player is an HTMLVideoElement; its own controls are the ready-made control layer.
 */

/** What a player knows now. */
export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  positionMs: number;
  durationMs: number;
  width: number;
  height: number;
  /** Width ÷ height of the picture; 1.0 while unprepared or without a size. */
  aspectRatio: number;
  /** Set when playback failed after the player was prepared. */
  errorDescription: string | null;
}

export interface VideoPlayerController {
  /** The element that shows the picture; the page places it. Null where nothing is drawn (tests in Node). */
  readonly view: HTMLElement | null;
  readonly value: VideoValue;
  /** Prepares the video; fails when it cannot be opened. */
  initialize(): Promise<void>;
  /** Starts playback; fails with a `NotAllowedError` where the platform refuses to start by itself. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  /** Shows the platform's own controls (play/pause, seek bar, full screen) over the picture. */
  showControls(on: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Releases the video; the controller is unusable afterwards. */
  dispose(): void;
}

export interface VideoProbeResult {
  durationMicros: number;
  width: number;
  height: number;
}

export interface NetworkVideoOptions {
  /**
   * The picture shown until the video's own frames are there (an engine that prepares the
   * video slowly, or starts it only on a tap, shows it instead of a black box).
   */
  poster?: string;
}

export interface VideoPort {
  network(url: string, options?: NetworkVideoOptions): VideoPlayerController;
  /** A player for a file of the `files` port, given by its path. */
  file(path: string): VideoPlayerController;
  /** Duration and frame size of a local file; fails when it cannot be opened. */
  probe(path: string): Promise<VideoProbeResult>;
}

export const UNPREPARED: VideoValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  errorDescription: null,
});

/** A readable text for a media element's failure. */
export function describeMediaError(error: MediaError | null): string {
  if (!error) return '未知错误';
  const kinds: Record<number, string> = { 1: 'MEDIA_ERR_ABORTED', 2: 'MEDIA_ERR_NETWORK', 3: 'MEDIA_ERR_DECODE', 4: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
  const kind = kinds[error.code] ?? `MEDIA_ERR_${error.code}`;
  return error.message ? `${kind}: ${error.message}` : kind;
}

const MEDIA_EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'ended', 'seeked', 'resize', 'error'];

/** A player on an HTMLVideoElement. */
export class BrowserVideoController implements VideoPlayerController {
  readonly view: HTMLVideoElement;
  private readonly _listeners = new Set<() => void>();
  private _initialized = false;
  private _disposed = false;
  private _objectUrl: string | null = null;
  private _playbackError: string | null = null;

  constructor(
    private readonly _source: () => Promise<string>,
    options: NetworkVideoOptions = {},
  ) {
    const el = document.createElement('video');
    el.preload = 'auto';
    // Only a web address: the poster is fetched as an image of the page.
    if (options.poster && isHttpUrl(options.poster)) el.setAttribute('poster', options.poster);
    el.playsInline = true;
    el.loop = false;
    el.controls = false;
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    el.style.objectFit = 'contain';
    el.style.background = '#000000';
    this.view = el;
    for (const name of MEDIA_EVENTS) el.addEventListener(name, this._onMediaEvent);
  }

  get value(): VideoValue {
    if (!this._initialized) return UNPREPARED;
    const el = this.view;
    const width = el.videoWidth || 0;
    const height = el.videoHeight || 0;
    return {
      isInitialized: true,
      isPlaying: !el.paused && !el.ended,
      positionMs: finiteOrZero(el.currentTime) * 1000,
      durationMs: finiteOrZero(el.duration) * 1000,
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      errorDescription: this._playbackError,
    };
  }

  async initialize(): Promise<void> {
    const src = await this._source();
    if (src.startsWith('blob:')) this._objectUrl = src;
    if (this._disposed) throw new Error('播放器已释放');
    const el = this.view;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        el.removeEventListener('loadedmetadata', done);
        el.removeEventListener('error', failed);
        reject(new Error(describeMediaError(el.error)));
      };
      el.addEventListener('loadedmetadata', done);
      el.addEventListener('error', failed);
      el.src = src;
      el.load();
    });
    if (this._disposed) throw new Error('播放器已释放');
    this._initialized = true;
    this._notify();
  }

  play(): Promise<void> {
    return this.view.play();
  }

  pause(): void {
    this.view.pause();
  }

  seekTo(positionMs: number): void {
    if (!this._initialized) return;
    this.view.currentTime = Math.max(0, positionMs) / 1000;
  }

  showControls(on: boolean): void {
    this.view.controls = on;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    const el = this.view;
    for (const name of MEDIA_EVENTS) el.removeEventListener(name, this._onMediaEvent);
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  private readonly _onMediaEvent = (event: Event) => {
    // A failure while loading belongs to `initialize`; one after it is a playback error.
    if (event.type === 'error' && this._initialized) this._playbackError = describeMediaError(this.view.error);
    if (this._initialized) this._notify();
  };

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

function finiteOrZero(n: number): number {
  // A stream without a known end reports Infinity; a file not yet read NaN.
  return Number.isFinite(n) ? n : 0;
}

/** Players on HTMLVideoElements; local files are played from an object URL of their Blob. */
export class BrowserVideo implements VideoPort {
  network(url: string, options?: NetworkVideoOptions): VideoPlayerController {
    return new BrowserVideoController(async () => url, options);
  }

  file(path: string): VideoPlayerController {
    return new BrowserVideoController(async () => URL.createObjectURL(await files.get().read(path)));
  }

  async probe(path: string): Promise<VideoProbeResult> {
    const player = this.file(path);
    try {
      await player.initialize();
      const v = player.value;
      return { durationMicros: Math.trunc(v.durationMs * 1000), width: v.width, height: v.height };
    } finally {
      player.dispose();
    }
  }
}

export const video = new PortSlot<VideoPort>(() => new BrowserVideo());
