import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AppListLogic } from '../../logics/list_logic';
import { Spinner } from '../../components/spinner';
import { ACCENT } from './list_theme';

const PULL_TRIGGER_PX = 64;

export interface Viewport {
  scrollTop: number;
  /** 0 when the height is not known (nothing laid out yet): then every card is drawn. */
  height: number;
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
export function PullToRefresh({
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
