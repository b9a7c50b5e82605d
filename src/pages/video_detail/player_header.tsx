import type { ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { navigator } from '../../framework/navigator';
import type { VideoModel } from '../../models/video_model';
import { VideoPlayerOverlay } from '../../components/video_player_overlay';
import type { VideoPlayerController } from '../../platform/video_probe';
import { AppImage } from '../../components/app_image';
import { Spinner } from '../../components/spinner';
import { isHttpUrl } from '../../platform/url_opener';
import { ACCENT } from './detail_theme';

/** The bar with the way back, the screen's title and, on the right, an action of the screen's (56 wide). */
export function DetailHeader({ action }: { action?: ReactNode }) {
  return (
    <header style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
      <button
        type="button"
        aria-label="返回"
        onClick={() => navigator.back()}
        style={{
          width: 56,
          height: 56,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {AppImage.local('page-back-icon', 24, 24)}
      </button>
      <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 700, color: '#1F1F1F' }}>视频翻译</h1>
      {action ?? <div style={{ width: 56 }} />}
    </header>
  );
}

/** The player's 16:9 area: a spinner while loading, the player, or why it cannot play. */
export function PlayerArea({
  video,
  isLoading,
  onController,
}: {
  video: VideoModel | null;
  isLoading: boolean;
  onController: (player: VideoPlayerController | null) => void;
}) {
  const playable = video !== null && isHttpUrl(video.local_video);
  return (
    <div data-testid="player-area" style={{ width: '100%', aspectRatio: '16 / 9', flexShrink: 0, background: '#000000', position: 'relative' }}>
      {video === null || isLoading ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={ACCENT} size={32} />
        </div>
      ) : playable ? (
        <VideoPlayerOverlay videoUrl={video.local_video} title={video.title} poster={video.image || undefined} onController={onController} />
      ) : (
        <InvalidVideo />
      )}
    </div>
  );
}

function InvalidVideo() {
  return (
    <div
      role="alert"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}
    >
      <CircleAlert size={48} color="#F44336" />
      <div style={{ color: '#FFFFFF', fontSize: 14 }}>无法播放此视频: 视频链接无效</div>
    </div>
  );
}
