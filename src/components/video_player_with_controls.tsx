import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pause, Play } from 'lucide-react';
import { video, type VideoPlayerController } from '../platform/video_probe';
import { Spinner } from './spinner';
import './accent_slider.css';

const ACCENT = '#FF534C';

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
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="local-video-box"
        style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', margin: '24px 0', background: '#000000', overflow: 'hidden' }}
      >
        <div
          ref={pictureHost}
          data-testid="local-video-picture"
          onClick={toggle}
          style={{ position: 'absolute', inset: 0, display: state.isInitialized ? 'block' : 'none' }}
        />
        {!state.isInitialized && (
          <div style={{ position: 'absolute', inset: 0, background: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={ACCENT} size={32} />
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
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 60,
              height: 60,
              marginLeft: -30,
              marginTop: -30,
              borderRadius: '50%',
              border: 'none',
              padding: 0,
              background: 'rgba(0, 0, 0, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Play size={40} color="#FFFFFF" fill="#FFFFFF" />
          </button>
        )}
        {overlay && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{overlay}</div>}
      </div>
      {state.isInitialized && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
          <button
            type="button"
            aria-label={state.isPlaying ? '暂停' : '播放'}
            onClick={toggle}
            style={{
              width: 32,
              height: 32,
              padding: 0,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.isPlaying ? <Pause size={32} color={ACCENT} /> : <Play size={32} color={ACCENT} />}
          </button>
          <input
            className="accent-slider"
            type="range"
            aria-label="播放进度"
            min={0}
            max={max}
            step={1}
            value={value}
            onChange={(e) => seek(Number(e.target.value))}
            style={{ flex: 1, minWidth: 0, ['--fill' as string]: fill }}
          />
          <span data-testid="local-video-time" style={{ fontSize: 12, color: '#333333', whiteSpace: 'nowrap' }}>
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
