/*
 * Draws a share button from the logic's observed record and loading flag, and hands that record to
 * `shareVideoFlow` on a tap.
 */
import { Share2 } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import { shareVideoFlow } from '../../logics/video_detail_share';
import { videoShareAbility } from '../../service/share_files';
import './video_detail.css';

/** The header's share button ("分享视频"), where the platform can share the video at all. */
export function ShareVideoButton({ logic }: { logic: VideoDetailLogic }) {
  const video = useObservable(logic.video);
  const isLoading = useObservable(logic.isLoading);
  // An empty spacer takes the button's place otherwise. The `video!` below relies on
  // `videoShareAbility` answering 'none' for a null record.
  if (isLoading || videoShareAbility(video) === 'none') return <div className="detail-header-space" />;
  return (
    <button type="button" aria-label="分享视频" onClick={() => void shareVideoFlow(video!)} className="detail-header-button">
      <Share2 size={22} className="detail-share-icon" aria-hidden="true" />
    </button>
  );
}
