import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../../framework/observable';
import type { AppListLogic } from '../../logics/list_logic';
import { Spinner } from '../../components/spinner';
import './list_page.css';

const PULL_TRIGGER_PX = 64;

/** The height of the window: known without a layout. */
const windowHeight = () => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 844);

export interface Viewport {
  scrollTop: number;
  /** The scroller's height; before it has been laid out, the window's. */
  height: number;
  /** The list is being scrolled: it moved within the last `SCROLL_REST_MS`. */
  moving: boolean;
}

/** The list counts as at rest once it has not moved for this long. */
export const SCROLL_REST_MS = 150;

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
  children: (viewport: Observable<Viewport>) => ReactNode;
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
  // Told at most once a frame; the cards draw anew only when the rows in view change.
  const [viewport] = useState(() => new Observable<Viewport>({ scrollTop: logic.listScroll.offset, height: windowHeight(), moving: false }));
  const frame = useRef<number | null>(null);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastMove = useRef(0);
  const content = useRef<HTMLDivElement>(null);
  // While the list moves, the cards take no pointer: cards passing under a resting mouse
  // would each send their over and out events (and the cursor change) to the page, at every
  // row. A tap that stops a fling is the scroller's, as a phone has it anyway.
  const setHoverable = (on: boolean) => {
    if (content.current) content.current.style.pointerEvents = on ? '' : 'none';
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (logic.listScroll.offset > 0) el.scrollTop = logic.listScroll.offset;
    // The height comes from the layout the browser makes anyway: reading it here would lay the
    // page out before its first frame.
    if (typeof ResizeObserver === 'undefined') {
      const id = requestAnimationFrame(() => (viewport.value = { ...viewport.value, height: el.clientHeight }));
      return () => cancelAnimationFrame(id);
    }
    const ro = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box && box.height !== viewport.value.height) viewport.value = { ...viewport.value, height: box.height };
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [logic, viewport]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (rest.current !== null) clearTimeout(rest.current);
    },
    [],
  );

  // A scroll event only asks for a frame: the position is read once in it, before anything of
  // this frame is drawn, so the read finds the layout made already.
  const onScroll = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const el = scroller.current;
      if (!el) return;
      const scrollTop = el.scrollTop;
      logic.listScroll.offset = scrollTop;
      if (scrollTop === viewport.value.scrollTop) return;
      if (!viewport.value.moving) setHoverable(false);
      viewport.value = { ...viewport.value, scrollTop, moving: true };
      lastMove.current = performance.now();
      // One timer for the whole move, not one per frame: it looks again while the list still moves.
      const atRest = () => {
        const left = lastMove.current + SCROLL_REST_MS - performance.now();
        if (left > 0) {
          rest.current = setTimeout(atRest, left);
          return;
        }
        rest.current = null;
        setHoverable(true);
        viewport.value = { ...viewport.value, moving: false };
      };
      if (rest.current === null) rest.current = setTimeout(atRest, SCROLL_REST_MS);
    });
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
      onScroll={onScroll}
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
      className="records-scroller"
    >
      {refreshing ? (
        <div role="status" data-testid="list-refreshing" className="records-refreshing">
          <Spinner size={18} />
          <span className="records-pull-text">正在刷新</span>
        </div>
      ) : (
        pull > 0 && (
          <div className="records-pull" style={{ height: pull }}>
            <span className="records-pull-text">{pull >= PULL_TRIGGER_PX ? '松开刷新' : '下拉刷新'}</span>
          </div>
        )
      )}
      <div ref={content} className="records-content">
        {children(viewport)}
      </div>
    </div>
  );
}
