import { Share2 } from 'lucide-react';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import { shareVideoFlow } from '../../logics/video_detail_share';
import { videoShareAbility } from '../../service/share_files';

/** The header's share button ("分享视频"), where the platform can share the video at all. */
export function ShareVideoButton({ logic }: { logic: VideoDetailLogic }) {
  const video = useObservable(logic.video);
  const isLoading = useObservable(logic.isLoading);
  if (isLoading || videoShareAbility(video) === 'none') return <div style={{ width: 56 }} />;
  return (
    <button
      type="button"
      aria-label="分享视频"
      onClick={() => void shareVideoFlow(video!)}
      style={{ width: 56, height: 56, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Share2 size={22} color="#1F1F1F" aria-hidden="true" />
    </button>
  );
}
