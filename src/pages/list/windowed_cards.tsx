import type { Observable } from '../../framework/observable';
import type { VideoModel } from '../../models/video_model';
import type { Viewport } from './pull_to_refresh';
import { ROW_HEIGHT, VideoCard } from './video_card';

const OVERSCAN_ROWS = 2;

/**
 * Only the cards in and near the view are drawn; spacers stand in for the rest. A list of
 * hundreds of unfinished tasks then costs a tick no more than a screenful does.
 */
export function WindowedCards({ videos, tick, view }: { videos: readonly VideoModel[]; tick: Observable<number>; view: Viewport }) {
  const first = view.height > 0 ? Math.max(0, Math.floor(view.scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS) : 0;
  const last = view.height > 0 ? Math.min(videos.length, Math.ceil((view.scrollTop + view.height) / ROW_HEIGHT) + OVERSCAN_ROWS) : videos.length;
  return (
    <>
      <div style={{ height: first * ROW_HEIGHT }} />
      {videos.slice(first, last).map((v, i) => (
        <VideoCard key={v.video_id === '' ? `#${first + i}` : v.video_id} video={v} tick={tick} />
      ))}
      <div style={{ height: (videos.length - last) * ROW_HEIGHT }} />
    </>
  );
}
