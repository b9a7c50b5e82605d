import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { CaptionsOff, CircleAlert, Download, FileDown, Languages, MonitorPlay, Search, Timer, X } from 'lucide-react';
import { LogicRegistry } from '../framework/registry';
import { navigator, type PopupHandle } from '../framework/navigator';
import { notices } from '../framework/notices';
import { useObservable } from '../framework/use_observable';
import { VideoDetailLogic, type SubtitleKind, type SubtitleTab } from '../logics/video_detail_logic';
import { cueSpan } from '../utils/cue_time';
import { pairCues, type CuePair } from '../utils/bilingual';
import { matchesAny, normaliseQuery, splitByMatches } from '../utils/cue_search';
import { AppListLogic } from '../logics/list_logic';
import { DownloadService } from '../service/download';
import type { SubtitleItem } from '../models/subtitle_item';
import type { VideoModel } from '../models/video_model';
import { VideoPlayerOverlay } from '../components/video_player_overlay';
import type { VideoPlayerController } from '../platform/video_probe';
import { AppImage } from '../components/app_image';
import { Spinner } from '../components/spinner';
import { isHttpUrl } from '../platform/url_opener';
import { AppLogger } from '../utils/logger_utils';
import { errorText } from '../utils/error_text';

const ACCENT = '#FF534C';
const TAB_TITLES = ['原文', '译文', '双语'] as const;
const CACHE_LIMIT = 1000;
/** Cue cards are built in steps of this many as the list scrolls. */
const CUE_PAGE = 60;

// ---------------------------------------------------------------------------
// Texts

/** "mm:ss" below an hour, "hh:mm:ss" from an hour on. */
export function _formatDuration(seconds: number): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = seconds % 60;
  return seconds < 3600 ? `${p(minutes)}:${p(secs)}` : `${p(hours)}:${p(minutes)}:${p(secs)}`;
}

/**
 * A cue's display text: entities decoded, markup removed, white space folded to one space,
 * and only the written line breaks ("\N", "\n") kept. Results are cached by the raw text,
 * up to 1000 of them; a full cache is not evicted, later texts are just worked out again.
 */
export class SubtitleTextProcessor {
  readonly _processedTextCache = new Map<string, string>();

  _processSubtitleText(raw: string): string {
    const cached = this._processedTextCache.get(raw);
    if (cached !== undefined) return cached;
    const text = raw
      .replaceAll('&nbsp;', ' ')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&amp;', '&')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .replaceAll('\\N', '\n')
      .replaceAll('\\n', '\n')
      .trim();
    if (this._processedTextCache.size < CACHE_LIMIT) this._processedTextCache.set(raw, text);
    return text;
  }

  clear(): void {
    this._processedTextCache.clear();
  }
}

export { cueSpan } from '../utils/cue_time';

/** The position of the cue being spoken at `ms` (the latest one started, when they overlap), or -1. */
export function activeCueAt(spans: ReadonlyArray<[number, number] | null>, ms: number): number {
  let found = -1;
  for (let i = 0; i < spans.length; i++) {
    const s = spans[i];
    if (s && s[0] <= ms && ms < s[1] && (found < 0 || s[0] >= spans[found]![0])) found = i;
  }
  return found;
}

// ---------------------------------------------------------------------------
// The player, as far as the cue list needs it

/** Follows the prepared player's position while it is there. */
function usePlayerTime(player: VideoPlayerController | null, onTime: (ms: number) => void): void {
  useEffect(() => {
    if (!player) return;
    const listener = () => onTime(player.value.positionMs);
    player.addListener(listener);
    return () => player.removeListener(listener);
  }, [player, onTime]);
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
// The save flow

/**
 * Saves the record's video: a waiting dialog with "取消" over the list logic's flow, closed
 * afterwards only if it is still open (the flow may have closed it, and then nothing else
 * may go in its place).
 */
export async function _downloadVideo(logic: VideoDetailLogic): Promise<void> {
  const video = logic.video.value;
  if (video === null) {
    AppLogger.w('没有视频可下载');
    notices.snackbar('', '没有视频可下载', { duration: 4000 });
    return;
  }
  let dialog: PopupHandle<void> | null = null;
  try {
    AppLogger.d(`开始下载视频: ${video.video_id}`);
    dialog = navigator.showDialog<void>(() => <DownloadingDialog videoId={video.video_id} />, { barrierDismissible: false, refuseBack: true });
    await LogicRegistry.find(AppListLogic).downloadVideo(video);
    dialog.close();
  } catch (e) {
    dialog?.close();
    AppLogger.e(`下载失败: ${errorText(e)}`);
    notices.snackbar('', `下载失败: ${errorText(e)}`);
  }
}

function DownloadingDialog({ videoId }: { videoId: string }) {
  return (
    <div
      style={{
        width: '100%',
        background: '#FFFFFF',
        borderRadius: 16,
        padding: '24px 20px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
      }}
    >
      <Spinner color={ACCENT} size={32} />
      <div style={{ fontSize: 15, color: '#333333' }}>视频正在下载中，请稍候...</div>
      <button
        type="button"
        onClick={() => DownloadService.instance.cancelDownload(videoId)}
        style={{
          height: 36,
          padding: '0 28px',
          borderRadius: 18,
          border: '1px solid #DDDDDD',
          background: '#FFFFFF',
          color: '#666666',
          fontSize: 14,
        }}
      >
        取消
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The screen

/** One finished task: its video, its two subtitle tabs and the save button. */
/** The detail screen; its logic object comes from the opener (see `openVideoDetail`), never from a render. */
export function VideoDetailPage({ logic }: { logic: VideoDetailLogic }) {
  const [processor] = useState(() => new SubtitleTextProcessor());
  const [tab, setTab] = useState(0);
  const [positionMs, setPositionMs] = useState(-1);
  const playerHost = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);

  const video = useObservable(logic.video);
  const isLoading = useObservable(logic.isLoading);

  useEffect(() => () => processor.clear(), [processor]);
  const [player, setPlayer] = useState<VideoPlayerController | null>(null);
  usePlayerTime(player, setPositionMs);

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
      if (seekPlayer(player, startMs)) setPositionMs(startMs);
    },
    [player],
  );

  const playable = video !== null && isHttpUrl(video.local_video);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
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
        <div style={{ width: 56 }} />
      </header>

      <div
        ref={playerHost}
        data-testid="player-area"
        style={{ width: '100%', aspectRatio: '16 / 9', flexShrink: 0, background: '#000000', position: 'relative' }}
      >
        {video === null || isLoading ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner color={ACCENT} size={32} />
          </div>
        ) : playable ? (
          <VideoPlayerOverlay videoUrl={video.local_video} title={video.title} onController={setPlayer} />
        ) : (
          <InvalidVideo />
        )}
      </div>

      <div role="tablist" style={{ display: 'flex', flexShrink: 0, borderBottom: '1px solid #EEEEEE' }}>
        {TAB_TITLES.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === i}
            onClick={() => selectTab(i)}
            style={{
              flex: 1,
              height: 44,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'stretch',
              padding: 0,
            }}
          >
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                fontSize: 15,
                color: tab === i ? '#C9423C' : '#666666',
                fontWeight: tab === i ? 500 : 400,
                borderBottom: `3px solid ${tab === i ? ACCENT : 'transparent'}`,
              }}
            >
              {t}
            </span>
          </button>
        ))}
      </div>

      <div
        ref={pages}
        onScroll={onSwipe}
        onScrollEnd={onScrollEnd}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        <TabPage label="原文">
          <SubtitleContent logic={logic} kind="original" processor={processor} active={tab === 0} positionMs={positionMs} onCue={onCue} />
        </TabPage>
        <TabPage label="译文">
          <SubtitleContent logic={logic} kind="translated" processor={processor} active={tab === 1} positionMs={positionMs} onCue={onCue} />
        </TabPage>
        <TabPage label="双语">
          <BilingualContent logic={logic} processor={processor} active={tab === 2} positionMs={positionMs} onCue={onCue} />
        </TabPage>
      </div>

      <div style={{ flexShrink: 0, padding: '8px 16px 12px', borderTop: '1px solid #F0F0F0' }}>
        <button
          type="button"
          onClick={() => void _downloadVideo(logic)}
          style={{
            width: '100%',
            height: 48,
            borderRadius: 24,
            border: 'none',
            background: 'var(--button-gradient)',
            color: '#FFFFFF',
            fontSize: 16,
            fontWeight: 500,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <Download size={20} color="#FFFFFF" />
          保存视频
        </button>
      </div>
    </div>
  );
}

function TabPage({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div
      role="tabpanel"
      aria-label={label}
      style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', position: 'relative' }}
    >
      {children}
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

const centred: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 16,
  textAlign: 'center',
};

function RetryButton({ logic }: { logic: VideoDetailLogic }) {
  return (
    <button
      type="button"
      onClick={() => void logic.retryLoadSubtitles()}
      style={{ height: 36, padding: '0 24px', borderRadius: 18, border: 'none', background: 'var(--button-accent)', color: '#FFFFFF', fontSize: 14 }}
    >
      重试加载
    </button>
  );
}

interface TabProps {
  logic: VideoDetailLogic;
  processor: SubtitleTextProcessor;
  /** This tab is the one on screen. */
  active: boolean;
  positionMs: number;
  onCue: (startMs: number) => void;
}

interface ContentProps extends TabProps {
  kind: SubtitleKind;
}

/** One tab's page: its state, or the title and the cue cards. */
function SubtitleContent({ logic, kind, processor, active, positionMs, onCue }: ContentProps) {
  const isLoading = useObservable(logic.isLoading);
  const pending = useObservable(logic.isTranslationPending);
  const video = useObservable(logic.video);
  const cues = useObservable(kind === 'original' ? logic.originalSubtitles : logic.translatedSubtitles);
  const rows = useMemo<RowSource>(() => {
    const texts = cues.map((c) => [processor._processSubtitleText(c.text)]);
    return {
      spans: cues.map((c) => cueSpan(c.timeRange)),
      texts,
      render: (i, query, spoken, startMs, hidden) => (
        <CueCard
          key={i}
          position={i}
          cue={cues[i]!}
          text={texts[i]![0]!}
          query={query}
          startMs={startMs}
          spoken={spoken}
          hidden={hidden}
          onCue={onCue}
        />
      ),
    };
  }, [cues, processor, onCue]);

  if (isLoading) {
    return (
      <div style={centred}>
        <Spinner color={ACCENT} size={28} />
      </div>
    );
  }
  if (kind === 'translated' && pending) {
    // A task without a translation never gets one: the pending state offers a retry too.
    return (
      <div style={centred}>
        <Spinner color={ACCENT} size={28} />
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>翻译中，请稍候...</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  if (video === null) {
    return (
      <div style={centred}>
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>无法加载视频信息</div>
      </div>
    );
  }
  if (cues.length === 0) {
    return (
      <div style={centred}>
        {kind === 'original' ? <CaptionsOff size={40} color="#CCCCCC" /> : <Languages size={40} color="#CCCCCC" />}
        <div style={{ fontSize: 14, color: '#6B6B6B' }}>{kind === 'original' ? '暂无原文内容' : '暂无翻译内容'}</div>
        <RetryButton logic={logic} />
      </div>
    );
  }
  return <CueList logic={logic} tab={kind} video={video} rows={rows} active={active} positionMs={positionMs} />;
}

/**
 * Both languages together: each original cue with the translated cues spoken during it.
 * Until there is a translation it shows what the translated tab shows.
 */
function BilingualContent(props: TabProps) {
  const { logic, processor, active, positionMs, onCue } = props;
  const isLoading = useObservable(logic.isLoading);
  const pending = useObservable(logic.isTranslationPending);
  const video = useObservable(logic.video);
  const originals = useObservable(logic.originalSubtitles);
  const translations = useObservable(logic.translatedSubtitles);
  const rows = useMemo<RowSource>(() => {
    const pairs = pairCues(originals, translations);
    const texts = pairs.map((p) => [...(p.original ? [p.original] : []), ...p.translations].map((c) => processor._processSubtitleText(c.text)));
    return {
      spans: pairs.map((p) => p.span),
      texts,
      render: (i, query, spoken, startMs, hidden) => (
        <PairCard
          key={i}
          position={i}
          pair={pairs[i]!}
          texts={texts[i]!}
          query={query}
          startMs={startMs}
          spoken={spoken}
          hidden={hidden}
          onCue={onCue}
        />
      ),
    };
  }, [originals, translations, processor, onCue]);

  if (isLoading || pending || video === null || translations.length === 0) return <SubtitleContent {...props} kind="translated" />;
  return <CueList logic={logic} tab="bilingual" video={video} rows={rows} active={active} positionMs={positionMs} />;
}

/** The rows of a tab's list: their times, their shown texts (searched), and how one is drawn. */
interface RowSource {
  spans: ReadonlyArray<[number, number] | null>;
  texts: ReadonlyArray<readonly string[]>;
  render: (position: number, query: string, spoken: boolean, startMs: number | null, hidden: boolean) => ReactNode;
}

interface CueListProps {
  logic: VideoDetailLogic;
  tab: SubtitleTab;
  video: VideoModel;
  rows: RowSource;
  active: boolean;
  positionMs: number;
}

/** Where the list was when a search began: the first card in view and its distance from the top. */
interface ScrollAnchor {
  position: number | null;
  offset: number;
  scrollTop: number;
}

function CueList({ logic, tab, video, rows, active, positionMs }: CueListProps) {
  const { spans, texts } = rows;
  const current = active && positionMs >= 0 ? activeCueAt(spans, positionMs) : -1;
  const [shown, setShown] = useState(CUE_PAGE);
  const [input, setInput] = useState('');
  const query = normaliseQuery(input);
  const scroller = useRef<HTMLDivElement>(null);
  const lastUserScroll = useRef(0);
  const anchor = useRef<ScrollAnchor | null>(null);
  const restoring = useRef(false);

  // While searching every card is there and the others are hidden, not removed: the list
  // keeps its layout (and the sizes its cards were drawn at) for the end of the search.
  const matching = useMemo(() => (query === '' ? null : texts.map((t) => matchesAny(t, query))), [texts, query]);
  const found = matching === null || matching.includes(true);
  const count = matching !== null ? texts.length : Math.min(texts.length, Math.max(shown, current + CUE_PAGE / 2));

  const onScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight * 2 >= el.scrollHeight && shown < texts.length) setShown((n) => n + CUE_PAGE);
  };

  const onInput = (next: string) => {
    const el = scroller.current;
    const wasEmpty = query === '';
    const willBeEmpty = normaliseQuery(next) === '';
    if (el && wasEmpty && !willBeEmpty) anchor.current = anchorOf(el);
    if (!wasEmpty && willBeEmpty) restoring.current = true;
    // Searching is the user moving the list: following the spoken cue waits, as after a scroll.
    lastUserScroll.current = Date.now();
    setInput(next);
  };

  // A new search shows its results from the top; the end of one puts the list back where it was.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (query !== '') {
      el.scrollTop = 0;
      return;
    }
    if (!restoring.current) return;
    restoring.current = false;
    const a = anchor.current;
    anchor.current = null;
    if (a) restoreAnchor(el, a);
  }, [query]);

  // The spoken cue is kept in view, unless the user has just scrolled by hand.
  useEffect(() => {
    if (current < 0 || Date.now() - lastUserScroll.current < 3000) return;
    const card = scroller.current?.querySelector<HTMLElement>(`[data-cue="${current}"]`);
    if (card && typeof card.scrollIntoView === 'function') card.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [current]);

  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SearchField value={input} onChange={onInput} />
      <div
        ref={scroller}
        onScroll={(e) => onScroll(e.currentTarget)}
        onTouchMove={() => (lastUserScroll.current = Date.now())}
        onWheel={() => (lastUserScroll.current = Date.now())}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 16px' }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 12 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: '#1F1F1F', wordBreak: 'break-word' }}>{video.title}</div>
          {logic.hasSubtitleFile(tab) && (
            <button
              type="button"
              onClick={() => void logic.saveSubtitleFile(tab)}
              style={{
                flexShrink: 0,
                height: 28,
                padding: '0 10px',
                borderRadius: 14,
                border: `1px solid ${ACCENT}`,
                background: '#FFFFFF',
                color: '#C9423C',
                fontSize: 12,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
              }}
            >
              <FileDown size={14} color={ACCENT} />
              保存字幕
            </button>
          )}
        </div>
        {tab === 'original' && <InfoBox video={video} />}
        {!found && (
          <div role="status" style={{ padding: '32px 0', textAlign: 'center', fontSize: 14, color: '#6B6B6B' }}>
            没有找到
          </div>
        )}
        {texts.slice(0, count).map((_, i) => {
          const hidden = matching !== null && !matching[i];
          return rows.render(i, hidden ? '' : query, i === current, spans[i]?.[0] ?? null, hidden);
        })}
      </div>
    </div>
  );
}

function anchorOf(el: HTMLElement): ScrollAnchor {
  const top = el.getBoundingClientRect().top;
  for (const card of el.querySelectorAll<HTMLElement>('[data-cue]')) {
    const box = card.getBoundingClientRect();
    if (box.bottom > top) return { position: Number(card.dataset['cue']), offset: box.top - top, scrollTop: el.scrollTop };
  }
  return { position: null, offset: 0, scrollTop: el.scrollTop };
}

/** Scrolls so that the anchor's card is where it was (card heights may be estimates until drawn). */
function restoreAnchor(el: HTMLElement, a: ScrollAnchor): void {
  const card = a.position === null ? null : el.querySelector<HTMLElement>(`[data-cue="${a.position}"]`);
  if (!card) {
    el.scrollTop = a.scrollTop;
    return;
  }
  el.scrollTop += card.getBoundingClientRect().top - el.getBoundingClientRect().top - a.offset;
}

function SearchField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div style={{ flexShrink: 0, padding: '10px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, height: 36, padding: '0 4px 0 12px', borderRadius: 18, background: '#F5F5F5' }}>
        <Search size={16} color="#999999" style={{ flexShrink: 0 }} aria-hidden="true" />
        <input
          type="text"
          role="searchbox"
          enterKeyHint="search"
          aria-label="搜索字幕"
          placeholder="搜索字幕"
          value={value}
          onChange={(e) => onChange(e.currentTarget.value)}
          style={{ flex: 1, minWidth: 0, height: '100%', border: 'none', outline: 'none', background: 'transparent', fontSize: 14, color: '#1F1F1F' }}
        />
        {value !== '' && (
          <button
            type="button"
            aria-label="清除搜索"
            onClick={() => onChange('')}
            style={{
              flexShrink: 0,
              width: 32,
              height: 32,
              border: 'none',
              borderRadius: 16,
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
            }}
          >
            <X size={16} color="#999999" />
          </button>
        )}
      </div>
    </div>
  );
}

/** A text with the search's matches marked. */
function Highlighted({ text, query }: { text: string; query: string }) {
  if (query === '') return <>{text}</>;
  return (
    <>
      {splitByMatches(text, query).map((piece, i) =>
        piece.match ? (
          <mark key={i} style={{ background: 'rgba(255, 83, 76, 0.22)', color: 'inherit', borderRadius: 2 }}>
            {piece.text}
          </mark>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

function InfoBox({ video }: { video: VideoModel }) {
  const hasPlatform = video.platform !== '';
  const hasDuration = video.duration !== 0;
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
          <span>{_formatDuration(video.duration)}</span>
        </>
      )}
    </div>
  );
}

interface CardProps {
  position: number;
  /** Not among a search's matches. */
  hidden: boolean;
  query: string;
  startMs: number | null;
  spoken: boolean;
  onCue: (startMs: number) => void;
}

/** What a screen reader says for a card: its number, its time span and its texts. */
export function cueCardLabel(index: number | null, timeRange: string, texts: readonly string[]): string {
  const span = timeRange.replace(/\s*-->\s*/, ' 至 ');
  const said = texts.map((t) => t.replace(/\s*\n\s*/g, ' ')).join('；');
  return `${index !== null ? `第${index}条字幕` : '字幕'} ${span}：${said}`;
}

function cardFrame({ position, hidden, startMs, spoken, onCue }: CardProps, label: string, children: ReactNode): ReactNode {
  return (
    <div
      hidden={hidden}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-cue={position}
      aria-current={spoken ? 'true' : undefined}
      onClick={() => {
        if (startMs !== null) onCue(startMs);
      }}
      onKeyDown={(ev) => {
        if ((ev.key === 'Enter' || ev.key === ' ') && startMs !== null) {
          ev.preventDefault();
          onCue(startMs);
        }
      }}
      style={{
        marginBottom: 10,
        padding: '10px 12px',
        borderRadius: 10,
        background: spoken ? '#FFF0EE' : '#F7F7F7',
        boxShadow: spoken ? `inset 3px 0 0 ${ACCENT}` : 'none',
        cursor: startMs !== null ? 'pointer' : 'default',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 80px',
      }}
    >
      {children}
    </div>
  );
}

function CardTop({ index, timeRange }: { index: number | null; timeRange: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 }}>
      {index !== null ? (
        <span style={{ padding: '1px 8px', borderRadius: 4, background: 'rgba(255,83,76,0.1)', color: '#B93C37', fontSize: 12 }}>#{index}</span>
      ) : (
        <span />
      )}
      <span style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 12, color: '#6B6B6B' }}>{timeRange}</span>
    </div>
  );
}

const cueText: CSSProperties = {
  fontSize: 16,
  lineHeight: 1.5,
  letterSpacing: 0.5,
  color: '#1F1F1F',
  whiteSpace: 'pre-line',
  wordBreak: 'break-word',
};

const CueCard = memo(function CueCard(props: CardProps & { cue: SubtitleItem; text: string }) {
  return cardFrame(
    props,
    cueCardLabel(props.cue.index, props.cue.timeRange, [props.text]),
    <>
      <CardTop index={props.cue.index} timeRange={props.cue.timeRange} />
      <div style={cueText}>
        <Highlighted text={props.text} query={props.query} />
      </div>
    </>,
  );
});

/** An original cue above the translated cues spoken during it. */
const PairCard = memo(function PairCard(props: CardProps & { pair: CuePair; texts: readonly string[] }) {
  const { pair, texts, query } = props;
  const head = pair.original ?? pair.translations[0]!;
  const translated = pair.original ? texts.slice(1) : texts;
  return cardFrame(
    props,
    cueCardLabel(pair.original ? pair.original.index : null, head.timeRange, texts),
    <>
      <CardTop index={pair.original ? pair.original.index : null} timeRange={head.timeRange} />
      {pair.original && (
        <div style={cueText}>
          <Highlighted text={texts[0]!} query={query} />
        </div>
      )}
      {translated.map((t, i) => (
        <div key={i} data-translation="" style={{ ...cueText, fontSize: 15, color: '#666666', marginTop: pair.original || i > 0 ? 4 : 0 }}>
          <Highlighted text={t} query={query} />
        </div>
      ))}
    </>,
  );
});
