import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChevronRight, CircleAlert } from 'lucide-react';
import { LogicRegistry } from '../framework/registry';
import { navigator } from '../framework/navigator';
import { Observable } from '../framework/observable';
import { useObservable } from '../framework/use_observable';
import { afterNextFrame } from '../framework/schedule';
import { DrawBoundary } from '../framework/error_view';
import { AppListLogic, RecordProgress, PROCESSING_FAILED } from '../logics/list_logic';
import { VideoDetailLogic } from '../logics/video_detail_logic';
import { STATUS_DONE, VideoModel } from '../models/video_model';
import { AppImage } from '../components/app_image';
import { Spinner } from '../components/spinner';
import { AppLogger } from '../utils/logger_utils';
import { VideoDetailPage } from './video_detail/video_detail_page';
import { AppTabsLogic } from '../logics/tabs_logic';
import { appLifecycle } from '../platform/app_lifecycle';
import { ROUTE_TABS } from '../route_names';

const ACCENT = '#FF534C';
const TICK_MS = 1000;
const TICKS_PER_REFRESH = 5;
const PULL_TRIGGER_PX = 64;

/**
 * Opens a finished task's detail screen with a logic object of its own: registered just
 * before the screen is pushed, deleted when the screen leaves the stack.
 */
export function openVideoDetail(video: VideoModel | string): void {
  LogicRegistry.lazyPut(VideoDetailLogic, () => new VideoDetailLogic());
  navigator.push(() => <VideoDetailPage logic={LogicRegistry.find(VideoDetailLogic)} />, typeof video === 'string' ? { videoId: video } : { video });
  const entry = navigator.entries[navigator.entries.length - 1];
  if (!entry) return;
  const stop = navigator.stack.listen((entries) => {
    if (entries.some((e) => e.id === entry.id)) return;
    stop();
    if (LogicRegistry.isRegistered(VideoDetailLogic)) LogicRegistry.delete(VideoDetailLogic);
  });
}

/**
 * Opens a task's detail screen from its id (a tapped notice) as a tap on its card does: on
 * the records tab when the main screen is on top, with the listed record when there is
 * one, else with the id, whose record the detail screen then fetches.
 */
export function openVideoDetailById(videoId: string): void {
  // A second tap on the notice of the task already shown changes nothing.
  const top = navigator.entries.filter((e) => e.kind === 'page').at(-1);
  const shown = top?.args?.['video'];
  if (top?.args?.['videoId'] === videoId || (shown instanceof VideoModel && shown.video_id === videoId)) return;
  if (navigator.currentRoute === ROUTE_TABS && LogicRegistry.isRegistered(AppTabsLogic)) LogicRegistry.find(AppTabsLogic).onTabChange(1);
  const listed = LogicRegistry.isRegistered(AppListLogic)
    ? LogicRegistry.find(AppListLogic).videos.value.find((v) => v.video_id === videoId)
    : undefined;
  openVideoDetail(listed ?? videoId);
}

/** The records tab. Finds its logic object itself. */
export function AppListPage() {
  const [logic] = useState(() => LogicRegistry.find(AppListLogic));
  // One tick per second: the visible cards recompute their progress from the clock.
  const [tick] = useState(() => new Observable(Date.now()));
  // Until this screen's first fetch has answered, an empty list means "not loaded yet".
  const [settled] = useState(() => new Observable(false));

  useEffect(() => {
    let mounted = true;
    let tickCount = 0;
    afterNextFrame(() => {
      if (!mounted) return;
      void logic.fetchVideos().finally(() => {
        if (mounted) settled.value = true;
      });
    });
    const refreshTimer = setInterval(() => {
      if (!mounted) return;
      tick.value = Date.now();
      tickCount++;
      if (tickCount >= TICKS_PER_REFRESH) {
        tickCount = 0;
        _refreshData(logic);
      }
    }, TICK_MS);
    // Timers of a page in the background may be slowed or stopped: coming back looks at once.
    const stopLifecycle = appLifecycle.get().listen((state) => {
      if (mounted && state === 'resumed') _refreshData(logic);
    });
    return () => {
      mounted = false;
      clearInterval(refreshTimer);
      stopLifecycle();
    };
  }, [logic, tick, settled]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#F6F8FB' }}>
      <div
        style={{
          height: 'calc(48px + env(safe-area-inset-top, 0px))',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <h1 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: '#000000' }}>翻译记录</h1>
      </div>
      <DrawBoundary
        onError={(error) => console.log('构建视频列表时出错: ', error, error instanceof Error ? error.stack : '')}
        fallback={(error) => (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, textAlign: 'center' }}>
            显示内容时出错: {error instanceof Error ? error.message : String(error)}
          </div>
        )}
      >
        <ListBody logic={logic} tick={tick} settled={settled} />
      </DrawBoundary>
    </div>
  );
}

/** Polls only while a shown task is still being processed. */
function _refreshData(logic: AppListLogic): void {
  if (!logic.hasUnfinished) return;
  AppLogger.d('有未完成的任务，刷新翻译记录');
  void logic.fetchVideos();
}

function ListBody({ logic, tick, settled }: { logic: AppListLogic; tick: Observable<number>; settled: Observable<boolean> }) {
  const videos = useObservable(logic.videos);
  const isLoading = useObservable(logic.isLoading);
  const firstAnswered = useObservable(settled);
  if ((isLoading || !firstAnswered) && videos.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={ACCENT} size={32} />
      </div>
    );
  }
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <RetentionBanner />
      <PullToRefresh logic={logic} onRefresh={() => logic.fetchVideos()}>
        {(view) =>
          videos.length > 0 ? (
            <>
              <WindowedCards videos={videos} tick={tick} view={view} />
              <div style={{ padding: '6px 0 24px', textAlign: 'center', fontSize: 13, color: '#6B6B6B' }}>没有更多了</div>
            </>
          ) : (
            <EmptyState />
          )
        }
      </PullToRefresh>
    </div>
  );
}

/** Every card takes this much height, its gap included, so rows can be placed by arithmetic. */
const ROW_HEIGHT = 98;
const CARD_HEIGHT = 88;
const OVERSCAN_ROWS = 2;

interface Viewport {
  scrollTop: number;
  /** 0 when the height is not known (nothing laid out yet): then every card is drawn. */
  height: number;
}

/**
 * Only the cards in and near the view are drawn; spacers stand in for the rest. A list of
 * hundreds of unfinished tasks then costs a tick no more than a screenful does.
 */
function WindowedCards({ videos, tick, view }: { videos: readonly VideoModel[]; tick: Observable<number>; view: Viewport }) {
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

function RetentionBanner() {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 16px',
        background: '#FFF3E8',
        color: '#B2552B',
        fontSize: 12,
        lineHeight: 1.4,
        flexShrink: 0,
      }}
    >
      {AppImage.local('exclamation_mark', 16, 16)}
      <span>任务最长保留20天，过期后将永久删除，请及时查看保存。</span>
    </div>
  );
}

function EmptyState() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: '20vh' }} />
      {AppImage.local('empty_list', 160, 160)}
      <div style={{ marginTop: 8, fontSize: 14, color: '#6B6B6B' }}>没有翻译记录</div>
    </div>
  );
}

/** Resolves once no fetch of the list is running. */
function untilIdle(logic: AppListLogic): Promise<void> {
  if (!logic.isLoading.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = logic.isLoading.listen((busy) => {
      if (busy) return;
      stop();
      resolve();
    });
  });
}

/**
 * A scrolling list that a pull down from its top refreshes: the gesture ends at release, and
 * a refreshing row stays at the top until the fetch has ended.
 */
function PullToRefresh({
  logic,
  onRefresh,
  children,
}: {
  logic: AppListLogic;
  onRefresh: () => Promise<void>;
  children: (view: Viewport) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const [view, setView] = useState<Viewport>({ scrollTop: logic.listScroll.offset, height: 0 });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (logic.listScroll.offset > 0) el.scrollTop = logic.listScroll.offset;
    const measure = () => setView({ scrollTop: el.scrollTop, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [logic]);

  const onScroll = (el: HTMLDivElement) => {
    logic.listScroll.offset = el.scrollTop;
    setView({ scrollTop: el.scrollTop, height: el.clientHeight });
  };
  const begin = (y: number) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, PULL_TRIGGER_PX * 1.5) : 0);
  };
  const end = () => {
    if (start.current !== null && pull >= PULL_TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      // A fetch already under way (the periodic one) answers for this pull: wait for it too.
      void onRefresh()
        .finally(() => untilIdle(logic))
        .finally(() => {
          if (alive.current) setRefreshing(false);
        });
    }
    start.current = null;
    setPull(0);
  };

  return (
    <div
      ref={scroller}
      data-testid="records-list"
      onScroll={(e) => onScroll(e.currentTarget)}
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => {
        if (e.buttons === 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={end}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
    >
      {refreshing ? (
        <div
          role="status"
          data-testid="list-refreshing"
          style={{ minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <Spinner color={ACCENT} size={18} />
          <span style={{ fontSize: 12, color: '#6B6B6B' }}>正在刷新</span>
        </div>
      ) : (
        pull > 0 && (
          <div style={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
            <span style={{ fontSize: 12, color: '#6B6B6B' }}>{pull >= PULL_TRIGGER_PX ? '松开刷新' : '下拉刷新'}</span>
          </div>
        )
      )}
      <div style={{ padding: '8px 12px 0', minHeight: 'calc(100% + 1px)' }}>{children(view)}</div>
    </div>
  );
}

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

const VideoCard = memo(function VideoCard({ video, tick }: { video: VideoModel; tick: Observable<number> }) {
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
