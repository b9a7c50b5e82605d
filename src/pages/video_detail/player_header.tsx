import type { ReactNode } from 'react';
import { CircleAlert } from 'lucide-react';
import { navigator } from '../../framework/navigator';
import type { VideoModel } from '../../models/video_model';
import { VideoPlayerOverlay } from '../../components/video_player_overlay';
import type { VideoPlayerController } from '../../platform/video_probe';
import { AppImage } from '../../components/app_image';
import { Spinner } from '../../components/spinner';
import { isHttpUrl } from '../../platform/url_opener';
import './video_detail.css';

/** The bar with the way back, the screen's title and, on the right, an action of the screen's (56 wide). */
export function DetailHeader({ action }: { action?: ReactNode }) {
  return (
    <header className="detail-header">
      <button type="button" aria-label="返回" onClick={() => navigator.back()} className="detail-header-button">
        {AppImage.local('page-back-icon', 24, 24)}
      </button>
      <h1 className="detail-title">视频翻译</h1>
      {action ?? <div className="detail-header-space" />}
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
    <div data-testid="player-area" className="player-area">
      {video === null || isLoading ? (
        <div className="player-area-fill">
          <Spinner size={32} />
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
    <div role="alert" className="player-area-fill player-invalid">
      <CircleAlert size={48} className="player-invalid-icon" />
      <div className="player-invalid-text">无法播放此视频: 视频链接无效</div>
    </div>
  );
}
