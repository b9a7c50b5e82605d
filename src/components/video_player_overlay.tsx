import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleAlert, X } from 'lucide-react';
import { navigator } from '../framework/navigator';
import { video, type VideoPlayerController } from '../platform/video_probe';
import { OrientationHelper, type DeviceOrientation } from '../platform/orientation';
import { Spinner, WHITE_TRACK } from './spinner';
import './video_player_overlay.css';

/** While a network video is shown the app may also turn to landscape. */
export const PLAYER_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze(['landscapeLeft', 'landscapeRight', 'portraitUp']);

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function isRefusedAutoplay(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  // Refused without a user gesture, or interrupted by a pause/new load: the video is simply paused.
  return name === 'NotAllowedError' || name === 'AbortError';
}

interface OverlayState {
  isLoading: boolean;
  errorMessage: string | null;
}

/**
 * Plays a rendered video from its network address: loading, an error with "重试", the
 * platform's own controls over the picture once it is ready, and a title strip with a
 * close button. While it is shown the app may turn to landscape; when it goes (closed,
 * left by back, or removed) the orientations allowed before are restored.
 */
export function VideoPlayerOverlay({
  videoUrl,
  title,
  poster,
  onController,
}: {
  videoUrl: string;
  title: string;
  /** The cover, shown until the video's first frame is there. */
  poster?: string;
  /** Told the prepared player (to follow its position or move it), and null when it goes. */
  onController?: (controller: VideoPlayerController | null) => void;
}) {
  const onControllerRef = useRef(onController);
  onControllerRef.current = onController;
  const [state, setState] = useState<OverlayState>({ isLoading: true, errorMessage: null });
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const controller = useRef<VideoPlayerController | null>(null);
  const pictureHost = useRef<HTMLDivElement>(null);
  // Each preparation gets a number; only the latest one's outcome counts.
  const attempt = useRef(0);
  const restoreOrientation = useRef<(() => void) | null>(null);

  const _initializePlayer = useCallback(async () => {
    const mine = ++attempt.current;
    setState({ isLoading: true, errorMessage: null });
    setPlaybackError(null);
    if (controller.current) onControllerRef.current?.(null);
    controller.current?.dispose();
    const c = video.get().network(videoUrl, poster ? { poster } : undefined);
    controller.current = c;
    if (c.view) pictureHost.current?.replaceChildren(c.view);
    try {
      await c.initialize();
      if (mine !== attempt.current) return;
      c.showControls(true);
      c.addListener(() => {
        if (mine === attempt.current) setPlaybackError(c.value.errorDescription);
      });
      setState({ isLoading: false, errorMessage: null });
      onControllerRef.current?.(c);
      c.play().catch((e: unknown) => {
        if (mine !== attempt.current || isRefusedAutoplay(e)) return;
        setPlaybackError(errorText(e));
      });
    } catch (e) {
      if (mine !== attempt.current) return;
      console.log(`视频播放器初始化错误: ${errorText(e)}`);
      setState({ isLoading: false, errorMessage: `无法播放此视频: ${errorText(e)}` });
    }
  }, [videoUrl, poster]);

  useEffect(() => {
    restoreOrientation.current = OrientationHelper.widen(PLAYER_ORIENTATIONS);
    void _initializePlayer();

    // Leaving the control layer's full screen goes back to the app's own orientations.
    let wasFullScreen = false;
    const onFullScreen = () => {
      const c = controller.current;
      const now = !!c?.view && typeof document !== 'undefined' && document.fullscreenElement === c.view;
      if (wasFullScreen && !now) restoreOrientation.current?.();
      wasFullScreen = now;
    };
    document.addEventListener('fullscreenchange', onFullScreen);

    return () => {
      document.removeEventListener('fullscreenchange', onFullScreen);
      // A counter, not a node: the bump at unmount is meant to reach the loads still running.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      attempt.current++;
      restoreOrientation.current?.();
      restoreOrientation.current = null;
      if (controller.current) onControllerRef.current?.(null);
      controller.current?.dispose();
      controller.current = null;
    };
  }, [_initializePlayer]);

  const onClose = () => {
    restoreOrientation.current?.();
    navigator.back();
  };

  const ready = !state.isLoading && state.errorMessage === null;

  return (
    <div data-testid="video-player-overlay" className="vpo">
      {/* While it loads, the picture (its cover, where there is one) lies under the spinner. */}
      <div ref={pictureHost} className="vpo-fill" style={{ display: state.errorMessage === null ? 'block' : 'none' }} />
      {ready && playbackError !== null && (
        <div role="alert" className="vpo-fill vpo-centre vpo-black">
          <div className="vpo-playback-error">{playbackError}</div>
        </div>
      )}
      {state.isLoading && (
        <div className="vpo-fill vpo-centre">
          <Spinner color="var(--color-on-accent)" track={WHITE_TRACK} size={36} />
        </div>
      )}
      {!state.isLoading && state.errorMessage !== null && (
        <div
          role="alert"
          data-testid="player-error"
          // Below the title strip, scrolling where a small player leaves too little room.
          className="vpo-error"
        >
          <CircleAlert size={48} className="vpo-error-icon" aria-hidden />
          <div className="vpo-error-text">{state.errorMessage}</div>
          <button type="button" onClick={() => void _initializePlayer()} className="button-accent vpo-retry">
            重试
          </button>
        </div>
      )}
      <div className="vpo-strip">
        <div data-ellipsis className="vpo-title">
          {title}
        </div>
        <button type="button" aria-label="关闭" onClick={onClose} className="icon-button vpo-close">
          <X size={24} className="tone-on-accent" />
        </button>
      </div>
    </div>
  );
}
