import { Captions, MonitorPlay, Timer } from 'lucide-react';
import type { VideoModel } from '../../models/video_model';
import { formatDuration } from '../../utils/pure/duration_text';
import { POSITION_NAMES, SIZE_NAMES, styleOfRecord } from '../../utils/pure/subtitle_style';
import './video_detail.css';

/** The burnt-in style as the info box names it ("顶部 · 大 · 双语"); null where the service did not say. */
export function burntStyleText(video: VideoModel): string | null {
  const style = styleOfRecord(video.subtitle);
  if (!style) return null;
  return [POSITION_NAMES[style.position], SIZE_NAMES[style.size], ...(style.bilingual ? ['双语'] : [])].join(' · ');
}

/** The original tab's line of facts: the platform and the duration, whichever are known. */
export function InfoBox({ video }: { video: VideoModel }) {
  const hasPlatform = video.platform !== '';
  const hasDuration = video.duration !== 0;
  const style = burntStyleText(video);
  return (
    <div className="info-box">
      {hasPlatform && (
        <>
          <MonitorPlay size={16} className="info-icon" />
          <span data-ellipsis className="one-line info-platform">
            {video.platform}
          </span>
        </>
      )}
      {hasPlatform && hasDuration && <span className="info-rule" />}
      {hasDuration && (
        <>
          <Timer size={16} className="info-icon" />
          <span>{formatDuration(video.duration)}</span>
        </>
      )}
      {(hasPlatform || hasDuration) && style !== null && <span className="info-rule" />}
      {style !== null && (
        <>
          <Captions size={16} className="info-icon" aria-hidden="true" />
          <span data-testid="burnt-style" className="info-style">
            {style}
          </span>
        </>
      )}
    </div>
  );
}
