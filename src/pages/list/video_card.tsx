import { memo, type CSSProperties } from 'react';
import { ChevronRight, CircleAlert } from 'lucide-react';
import type { Observable } from '../../framework/observable';
import { useObservable } from '../../framework/use_observable';
import { RecordProgress, PROCESSING_FAILED } from '../../logics/list_logic';
import { STATUS_DONE, type VideoModel } from '../../models/video_model';
import { AppImage } from '../../components/app_image';
import { openVideoDetail } from '../video_detail/open_video_detail';
import { ACCENT } from './list_theme';

/** Every card takes this much height, its gap included, so rows can be placed by arithmetic. */
export const ROW_HEIGHT = 98;
const CARD_HEIGHT = 88;

const cardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: CARD_HEIGHT,
  margin: `0 0 ${ROW_HEIGHT - CARD_HEIGHT}px`,
  padding: '0 12px',
  background: '#FFFFFF',
  borderRadius: 12,
  border: 'none',
  textAlign: 'left',
  font: 'inherit',
  color: 'inherit',
  // A card's size never depends on its content: what changes inside it each second is
  // laid out and painted without touching the rest of the list.
  contain: 'strict',
};

export const VideoCard = memo(function VideoCard({ video, tick }: { video: VideoModel; tick: Observable<number> }) {
  const finished = video.status === STATUS_DONE;
  const title = video.title.trim() !== '' ? video.title : '无标题视频';
  return (
    <div
      role="button"
      tabIndex={0}
      aria-disabled={finished ? undefined : true}
      data-testid="video-card"
      onClick={() => {
        if (finished) openVideoDetail(video);
      }}
      onKeyDown={(ev) => {
        if ((ev.key === 'Enter' || ev.key === ' ') && finished) {
          ev.preventDefault();
          openVideoDetail(video);
        }
      }}
      style={{ ...cardStyle, cursor: finished ? 'pointer' : 'default' }}
    >
      {/* The veil has the cover's corners; the label may reach past them with very large text. */}
      <div style={{ position: 'relative', width: 64, height: 64, flexShrink: 0, borderRadius: 8 }}>
        {AppImage.network(video.image, 8)}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 8,
            background: finished ? 'rgba(0,0,0,0.05)' : 'rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* A backing of its own keeps the label and icon readable over any cover's lettering. */}
          {finished ? (
            <span style={{ display: 'flex', borderRadius: '50%', background: 'rgba(0,0,0,0.55)', padding: 4 }}>
              {AppImage.local('play_icon', 24, 24)}
            </span>
          ) : (
            <span
              style={{
                color: '#FFFFFF',
                fontSize: 12,
                fontWeight: 500,
                lineHeight: 1.5,
                padding: '0 6px',
                borderRadius: 9,
                background: 'rgba(0,0,0,0.72)',
                maxWidth: '100%',
                textAlign: 'center',
                overflowWrap: 'anywhere',
              }}
            >
              生成中
            </span>
          )}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div
          data-ellipsis
          style={{ fontSize: 15, fontWeight: 500, color: '#1F1F1F', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </div>
        {finished ? <div style={{ fontSize: 12, color: '#6B6B6B' }}>{video.formattedCreateTime}</div> : <CardProgress video={video} tick={tick} />}
      </div>
      <ChevronRight size={16} color="#BBBBBB" style={{ flexShrink: 0 }} />
    </div>
  );
});

/** An unfinished card's bar and line, recomputed from the clock at every tick. */
function CardProgress({ video, tick }: { video: VideoModel; tick: Observable<number> }) {
  const now = useObservable(tick);
  const failed = RecordProgress._isProcessingFailed(video, now);
  const progress = RecordProgress._getProcessProgress(video, now);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div
        role="progressbar"
        aria-label="翻译进度"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress}
        style={{ height: 3, borderRadius: 2, background: '#FFD3C6', overflow: 'hidden' }}
      >
        <div
          style={{
            height: '100%',
            transform: `scaleX(${progress})`,
            transformOrigin: 'left center',
            background: failed ? '#FF0000' : ACCENT,
          }}
        />
      </div>
      {failed ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#FF0000', fontSize: 12 }}>
          <CircleAlert size={14} color="#FF0000" />
          <span>{PROCESSING_FAILED}</span>
        </div>
      ) : (
        <div data-ellipsis style={{ fontSize: 12, color: '#6B6B6B', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {RecordProgress._getRemainingTimeText(video, now)}
        </div>
      )}
    </div>
  );
}
