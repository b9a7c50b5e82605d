import { Captions, MonitorPlay, Timer } from 'lucide-react';
import type { VideoModel } from '../../models/video_model';
import { formatDuration } from '../../utils/pure/duration_text';
import { POSITION_NAMES, SIZE_NAMES, styleOfRecord } from '../../utils/pure/subtitle_style';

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
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 36,
        padding: '8px 12px',
        marginBottom: 12,
        borderRadius: 8,
        background: '#F5F5F5',
        fontSize: 13,
        color: '#666666',
      }}
    >
      {hasPlatform && (
        <>
          <MonitorPlay size={16} color="#999999" style={{ flexShrink: 0 }} />
          <span data-ellipsis style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {video.platform}
          </span>
        </>
      )}
      {hasPlatform && hasDuration && <span style={{ width: 1, height: 14, background: '#DDDDDD', flexShrink: 0 }} />}
      {hasDuration && (
        <>
          <Timer size={16} color="#999999" style={{ flexShrink: 0 }} />
          <span>{formatDuration(video.duration)}</span>
        </>
      )}
      {(hasPlatform || hasDuration) && style !== null && <span style={{ width: 1, height: 14, background: '#DDDDDD', flexShrink: 0 }} />}
      {style !== null && (
        <>
          <Captions size={16} color="#999999" style={{ flexShrink: 0 }} aria-hidden="true" />
          <span data-testid="burnt-style" style={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
            {style}
          </span>
        </>
      )}
    </div>
  );
}
