import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pause, Play } from 'lucide-react';
import { video, type VideoPlayerController } from '../platform/video_probe';
import { Spinner } from './spinner';
import './accent_slider.css';
import './video_player_with_controls.css';

/** A length as hours:minutes:seconds, each two digits; the hours are always there (00:01:05). */
export function _formatDuration(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.trunc(milliseconds / 1000) : 0;
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}

/** A slider's value: the position limited to 0..length. */
export function sliderValue(positionMs: number, durationMs: number): number {
  const max = Math.max(0, durationMs);
  return Math.min(max, Math.max(0, positionMs));
}

interface PlayerState {
  isInitialized: boolean;
  isPlaying: boolean;
  position: number;
  duration: number;
}

/**
 * The translate screen's preview of a local file: the picture in a 16:9 box with a big
 * play symbol, and below it a control row of its own. It never starts by itself.
 * `overlay` is drawn over the picture box (the subtitle style preview) and takes no taps.
 */
function VideoPlayerWithControlsView({ videoPath, overlay }: { videoPath: string; overlay?: ReactNode }) {
  const [state, setState] = useState<PlayerState>({ isInitialized: false, isPlaying: false, position: 0, duration: 0 });
  const controller = useRef<VideoPlayerController | null>(null);
  const pictureHost = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const c = video.get().file(videoPath);
    controller.current = c;
    let mounted = true;
    if (c.view) pictureHost.current?.replaceChildren(c.view);
    const _updatePosition = () => {
      if (!mounted) return;
      const v = c.value;
      setState((s) => ({ ...s, position: v.positionMs, duration: v.durationMs, isPlaying: v.isPlaying }));
    };
    c.addListener(_updatePosition);
    c.initialize().then(
      () => {
        if (!mounted) return;
        const v = c.value;
        setState({ isInitialized: true, isPlaying: v.isPlaying, position: v.positionMs, duration: v.durationMs });
      },
      () => {
        // A file that cannot be opened leaves the spinner; nothing is shown.
      },
    );
    return () => {
      mounted = false;
      c.removeListener(_updatePosition);
      c.dispose();
      if (controller.current === c) controller.current = null;
    };
  }, [videoPath]);

  const play = () => {
    controller.current?.play().catch(() => {
      // A refused start leaves the picture paused; the play symbol stays.
    });
  };
  const toggle = () => {
    const c = controller.current;
    if (!c || !state.isInitialized) return;
    if (c.value.isPlaying) c.pause();
    else play();
  };
  const seek = (v: number) => controller.current?.seekTo(Math.trunc(v));

  const max = Math.max(0, state.duration);
  const value = sliderValue(state.position, state.duration);
  const fill = max > 0 ? `${(value / max) * 100}%` : '0%';

  return (
    <div className="vpc">
      <div data-testid="local-video-box" className="vpc-box">
        <div
          ref={pictureHost}
          data-testid="local-video-picture"
          onClick={toggle}
          className={state.isInitialized ? 'vpc-fill' : 'vpc-fill vpc-hidden'}
        />
        {!state.isInitialized && (
          <div className="vpc-fill vpc-loading">
            <Spinner size={32} />
          </div>
        )}
        {state.isInitialized && !state.isPlaying && (
          <button
            type="button"
            aria-label="播放视频"
            onClick={(e) => {
              e.stopPropagation();
              play();
            }}
            className="vpc-play"
          >
            <Play size={40} className="tone-on-accent" fill="currentColor" />
          </button>
        )}
        {overlay && <div className="vpc-fill vpc-overlay">{overlay}</div>}
      </div>
      {state.isInitialized && (
        <div className="vpc-controls">
          <button type="button" aria-label={state.isPlaying ? '暂停' : '播放'} onClick={toggle} className="icon-button vpc-toggle">
            {state.isPlaying ? <Pause size={32} /> : <Play size={32} />}
          </button>
          <input
            type="range"
            aria-label="播放进度"
            min={0}
            max={max}
            step={1}
            value={value}
            onChange={(e) => seek(Number(e.target.value))}
            className="accent-slider vpc-slider"
            style={{ ['--fill' as string]: fill }}
          />
          <span data-testid="local-video-time" className="vpc-time">
            {`${_formatDuration(state.position)} / ${_formatDuration(state.duration)}`}
          </span>
        </div>
      )}
    </div>
  );
}

// The hooks rules know a component by its capitalised name.
export const _VideoPlayerWithControls = VideoPlayerWithControlsView;
export { VideoPlayerWithControlsView as VideoPlayerWithControls };
