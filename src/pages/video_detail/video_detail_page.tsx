import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Download } from 'lucide-react';
import type { Observable } from '../../framework/observable';
import { useObservable } from '../../framework/use_observable';
import type { VideoDetailLogic } from '../../logics/video_detail_logic';
import type { VideoPlayerController } from '../../platform/video_probe';
import { SubtitleTextProcessor } from '../../utils/pure/cue_text';
import { AppLogger } from '../../utils/logger_utils';
import { errorText } from '../../utils/pure/error_text';
import { DetailHeader, PlayerArea } from './player_header';
import { _downloadVideo } from '../../logics/video_detail_save';
import { SubtitleContent } from './subtitle_tab';
import { BilingualContent } from './bilingual_rows';
import { ShareVideoButton } from './share_video';
import { RenderAgainNotice } from './render_notice';
import './video_detail.css';

const TAB_TITLES = ['原文', '译文', '双语'] as const;

// ---------------------------------------------------------------------------
// The player, as far as the cue list needs it

/** Writes the prepared player's position into `position` while the player is there. */
function usePlayerTime(player: VideoPlayerController | null, position: Observable<number>): void {
  useEffect(() => {
    if (!player) return;
    const listener = () => (position.value = player.value.positionMs);
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player, position]);
}

/** Moves the player to `ms` and plays; false when no prepared player is there. */
function seekPlayer(player: VideoPlayerController | null, ms: number): boolean {
  if (!player) return false;
  try {
    player.seekTo(ms);
    void player.play().catch(() => {});
  } catch (e) {
    AppLogger.w(`跳转到字幕时间失败: ${errorText(e)}`);
    return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// The screen

/** One finished task: its video, its two subtitle tabs and the save button. */
/** The detail screen; its logic object comes from the opener (see `openVideoDetail`), never from a render. */
export function VideoDetailPage({ logic }: { logic: VideoDetailLogic }) {
  const [processor] = useState(() => new SubtitleTextProcessor());
  const [tab, setTab] = useState(0);
  const pages = useRef<HTMLDivElement>(null);

  const video = useObservable(logic.video);
  const isLoading = useObservable(logic.isLoading);

  useEffect(() => () => processor.clear(), [processor]);
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  usePlayerTime(player, logic.playerPosition);

  // The page a tapped tab is scrolling to. Until the scroll gets there, its positions
  // on the way say nothing: read as a swipe, they would select the page it left for a
  // moment, and the indicator would jump back and forth.
  const scrollingTo = useRef<number | null>(null);

  const selectTab = useCallback((i: number) => {
    setTab(i);
    const el = pages.current;
    if (!el || typeof el.scrollTo !== 'function' || Math.abs(el.scrollLeft - i * el.clientWidth) < 1) return;
    scrollingTo.current = i;
    el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  }, []);

  const pageInView = (el: HTMLDivElement): number | null => {
    if (el.clientWidth === 0) return null;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    return i >= 0 && i < TAB_TITLES.length ? i : null;
  };

  const onSwipe = () => {
    const el = pages.current;
    if (!el) return;
    if (scrollingTo.current !== null) {
      if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) < 1) scrollingTo.current = null;
      return;
    }
    const i = pageInView(el);
    if (i !== null && i !== tab) setTab(i);
  };

  // However a scroll ended (a swipe may have cut the tab's scroll short), the page it
  // came to rest on is the selected one.
  const onScrollEnd = () => {
    const el = pages.current;
    scrollingTo.current = null;
    const i = el ? pageInView(el) : null;
    if (i !== null && i !== tab) setTab(i);
  };

  const onCue = useCallback(
    (startMs: number) => {
      if (seekPlayer(player, startMs)) logic.playerPosition.value = startMs;
    },
    [player, logic],
  );

  return (
    <div className="detail">
      <DetailHeader action={<ShareVideoButton logic={logic} />} />

      <PlayerArea video={video} isLoading={isLoading} onController={setPlayer} />

      <RenderAgainNotice logic={logic} />

      <div role="tablist" className="detail-tabs">
        {TAB_TITLES.map((t, i) => (
          <button key={t} type="button" role="tab" aria-selected={tab === i} onClick={() => selectTab(i)} className="detail-tab">
            <span className="detail-tab-label">{t}</span>
          </button>
        ))}
      </div>

      <div ref={pages} onScroll={onSwipe} onScrollEnd={onScrollEnd} className="detail-pages">
        <TabPage label="原文">
          <SubtitleContent logic={logic} kind="original" processor={processor} active={tab === 0} onCue={onCue} />
        </TabPage>
        <TabPage label="译文">
          <SubtitleContent logic={logic} kind="translated" processor={processor} active={tab === 1} onCue={onCue} />
        </TabPage>
        <TabPage label="双语">
          <BilingualContent logic={logic} processor={processor} active={tab === 2} onCue={onCue} />
        </TabPage>
      </div>

      <div className="detail-foot">
        <button type="button" onClick={() => void _downloadVideo(logic)} className="button-gradient detail-save">
          <Download size={20} />
          保存视频
        </button>
      </div>
    </div>
  );
}

function TabPage({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="tabpanel" aria-label={label} className="detail-page">
      {children}
    </div>
  );
}
