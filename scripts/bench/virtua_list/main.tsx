/**
 * The records tab's cards in a virtua list, for the fling bench to measure side by side with
 * the app: the same cards, styles and records (the signed-in user's list from the
 * counterpart), in a scroller where the records list is (`#left=&top=&width=&height=` in CSS
 * pixels). Each card follows a clock that ticks every second, as a plain use of the list would.
 */
import { createRoot } from 'react-dom/client';
import { VList } from 'virtua';
import '../../../src/styles.css';
import { Observable } from '../../../src/framework/observable';
import { VideoModel } from '../../../src/models/video_model';
import { ROW_HEIGHT, VideoCard } from '../../../src/pages/list/video_card';

const place = new URLSearchParams(location.hash.slice(1));
const px = (name: string) => Number(place.get(name) ?? 0);
const token = JSON.parse(localStorage.getItem('mivo.token') ?? '""') as string;
const reply = (await (await fetch('/api/v1/carry/video', { headers: { token } })).json()) as { data: { video_list: Record<string, unknown>[] } };
const videos = reply.data.video_list.map((r) => VideoModel.fromJson(r));
const tick = new Observable(Date.now());
setInterval(() => (tick.value = Date.now()), 1000);

createRoot(document.getElementById('root')!).render(
  <VList
    id="virtua-list"
    itemSize={ROW_HEIGHT}
    style={{ position: 'fixed', left: px('left'), top: px('top'), width: px('width'), height: px('height'), overscrollBehavior: 'contain' }}
  >
    {videos.map((v) => (
      <VideoCard key={v.video_id} video={v} tick={tick} live />
    ))}
  </VList>,
);
