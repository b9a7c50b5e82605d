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
import { PullToRefresh } from './pull_to_refresh';
import { WindowedCards } from './windowed_cards';
import './list_page.css';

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
    <div className="records">
      <div className="records-head">
        <h1 className="records-title">翻译记录</h1>
      </div>
      <DrawBoundary
        onError={(error) => console.log('构建视频列表时出错: ', error, error instanceof Error ? error.stack : '')}
        fallback={(error) => (
          <div className="records-centre records-fault">显示内容时出错: {error instanceof Error ? error.message : String(error)}</div>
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
  if (waiting) {
    return (
      <div className="records-centre">
        <Spinner size={32} />
      </div>
    );
  }
  return (
    <div className="records-body">
      <RetentionBanner />
      <PullToRefresh logic={logic} onRefresh={() => logic.fetchVideos()}>
        {(viewport) =>
          videos.length > 0 ? (
            <>
              <WindowedCards videos={videos} tick={tick} viewport={viewport} />
              <div className="records-end">没有更多了</div>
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
    <div className="records-retention">
      {AppImage.local('exclamation_mark', 16, 16)}
      <span>任务最长保留20天，过期后将永久删除，请及时查看保存。</span>
    </div>
  );
}

function EmptyState() {
  return (
    <div className="records-empty">
      <div className="records-empty-gap" />
      {AppImage.local('empty_list', 160, 160)}
      <div className="records-empty-text">没有翻译记录</div>
    </div>
  );
}
