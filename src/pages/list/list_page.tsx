/*
 * Draws the records screen: a title bar above a body that shows a spinner, an empty notice or the
 * windowed cards. The page component creates two observables, a clock and a settled flag, and
 * passes them down with the logic object; the body subscribes to what it needs, so a clock tick
 * does not redraw the page. One effect starts the first fetch, runs the timer and listens for app
 * resumes. Timer and resume poll only through a check for unfinished tasks, whereas the first
 * fetch and a pull go straight to the logic.
 */
import { useEffect, useState } from 'react';
import { LogicRegistry } from '../../framework/registry';
import { Observable } from '../../framework/observable';
import { useObservable, useSelected } from '../../framework/use_observable';
import { afterNextFrame } from '../../framework/schedule';
import { DrawBoundary } from '../../framework/error_view';
import { AppListLogic } from '../../logics/list_logic';
import { AppImage } from '../../components/app_image';
import { Spinner } from '../../components/spinner';
import { AppLogger } from '../../utils/logger_utils';
import { appLifecycle } from '../../platform/app_lifecycle';
import { ACCENT } from './list_theme';
import { PullToRefresh } from './pull_to_refresh';
import { WindowedCards } from './windowed_cards';

const TICK_MS = 1000;
/**
 * Counted in ticks, so polls are due every 5 × 1000 ms = 5 s, and changing `TICK_MS` changes that
 * period too.
 */
const TICKS_PER_REFRESH = 5;

/** The records tab. Finds its logic object itself. */
export function AppListPage() {
  const [logic] = useState(() => LogicRegistry.find(AppListLogic));
  // One tick per second: the visible cards recompute their progress from the clock.
  const [tick] = useState(() => new Observable(Date.now()));
  // Until this screen's first fetch has answered, an empty list means "not loaded yet".
  const [settled] = useState(() => new Observable(false));

  // None of the three dependencies has a setter, so redraws never restart the timer or repeat the
  // first fetch.
  useEffect(() => {
    // The frame callback is not cancelled and a fetch can outlast the page; this flag makes both
    // do nothing after unmount.
    let mounted = true;
    let tickCount = 0;
    afterNextFrame(() => {
      if (!mounted) return;
      void logic.fetchVideos().finally(() => {
        // `finally` sets this after a failed fetch as well, or an empty list would keep its
        // spinner for good.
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
      // The tick count is left alone here, so the next timed poll may follow in less than 5 s.
      if (mounted && state === 'resumed') _refreshData(logic);
    });
    return () => {
      mounted = false;
      clearInterval(refreshTimer);
      stopLifecycle();
    };
  }, [logic, tick, settled]);

  // The boundary wraps the list body only: when that fails to draw, the title bar stays.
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
  // Whether a fetch runs matters only while nothing is shown: a poll that changes nothing
  // (the service's 304) draws nothing.
  const waiting = useSelected(
    [logic.isLoading, settled, logic.videos],
    () => (logic.isLoading.value || !settled.value) && logic.videos.value.length === 0,
  );
  // An empty list that loads again comes back here even once settled, which unmounts
  // `PullToRefresh` and its refreshing row.
  if (waiting) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={ACCENT} size={32} />
      </div>
    );
  }
  // The child function gets the viewport observable, not its value, so scrolling alone does not
  // redraw this body. The banner sits outside the scroller and stays in place.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <RetentionBanner />
      <PullToRefresh logic={logic} onRefresh={() => logic.fetchVideos()}>
        {(viewport) =>
          videos.length > 0 ? (
            <>
              <WindowedCards videos={videos} tick={tick} viewport={viewport} />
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

/**
 * Drawn inside `PullToRefresh`, so an empty list can still be pulled to fetch again.
 */
function EmptyState() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: '20vh' }} />
      {AppImage.local('empty_list', 160, 160)}
      <div style={{ marginTop: 8, fontSize: 14, color: '#6B6B6B' }}>没有翻译记录</div>
    </div>
  );
}
