import { UNPREPARED, VideoPlayerController, VideoPort, VideoProbeResult, VideoValue, type NetworkVideoOptions } from '../video_probe';

/** A player a test drives: preparation succeeds or fails when the test says so. */
export class FakeVideoController implements VideoPlayerController {
  readonly view: HTMLElement | null = typeof document !== 'undefined' ? document.createElement('video') : null;
  state: VideoValue = { ...UNPREPARED };
  controlsShown = false;
  disposed = false;
  playCalls = 0;
  /** What `play` fails with, if anything. */
  playError: Error | null = null;
  private readonly _listeners = new Set<() => void>();
  private _settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    readonly source: string,
    readonly options: NetworkVideoOptions = {},
  ) {}

  get value(): VideoValue {
    return this.state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
  }

  /** Completes the preparation with the given facts. */
  succeed(facts: Partial<VideoValue> = {}): void {
    const width = facts.width ?? 640;
    const height = facts.height ?? 360;
    this.state = { ...this.state, width, height, aspectRatio: width > 0 && height > 0 ? width / height : 1, ...facts, isInitialized: true };
    this._settle?.resolve();
    this._settle = null;
  }

  fail(error: unknown): void {
    this._settle?.reject(error);
    this._settle = null;
  }

  /** Changes what the player reports and tells its listeners, as playback does. */
  report(facts: Partial<VideoValue>): void {
    this.state = { ...this.state, ...facts };
    for (const l of [...this._listeners]) l();
  }

  async play(): Promise<void> {
    this.playCalls++;
    if (this.playError) throw this.playError;
    this.report({ isPlaying: true });
  }

  pause(): void {
    this.report({ isPlaying: false });
  }

  seekTo(positionMs: number): void {
    this.report({ positionMs });
  }

  showControls(on: boolean): void {
    this.controlsShown = on;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}

export class FakeVideo implements VideoPort {
  readonly controllers: FakeVideoController[] = [];
  /** Probe results by path; an Error entry makes the probe fail with it. */
  readonly probes = new Map<string, VideoProbeResult | Error>();
  probeCalls: string[] = [];

  network(url: string, options?: NetworkVideoOptions): FakeVideoController {
    const c = new FakeVideoController(url, options);
    this.controllers.push(c);
    return c;
  }

  file(path: string): FakeVideoController {
    return this.network(path);
  }

  get last(): FakeVideoController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  async probe(path: string): Promise<VideoProbeResult> {
    this.probeCalls.push(path);
    const r = this.probes.get(path);
    if (r instanceof Error) throw r;
    if (!r) throw new Error(`无法打开视频: ${path}`);
    return r;
  }
}
