import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Observable } from '../../framework/observable';
import type { VideoModel } from '../../models/video_model';
import type { Viewport } from './pull_to_refresh';
import { ROW_HEIGHT, VideoCard } from './video_card';

/** Rows drawn beyond the view on either side when the window moves. */
const OVERSCAN_ROWS = 4;
/** The window moves once fewer rows than this are left drawn beyond the view on the side it is scrolled to. */
const MIN_AHEAD_ROWS = 1;

/** Rows `first` (included) to `last` (excluded). */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** The rows that the viewport shows, at least partly, of `count` rows. */
export function visibleRows(view: Viewport, count: number): RowRange {
  const first = Math.min(count, Math.max(0, Math.floor(view.scrollTop / ROW_HEIGHT)));
  const last = Math.min(count, Math.max(first, Math.ceil((view.scrollTop + view.height) / ROW_HEIGHT)));
  return { first, last };
}

/** Rows added at once, beyond the view, on the side a moving list goes to: few large additions cost less than many small ones. */
const MOVING_AHEAD_ROWS = 12;
/** At most this many rows stay drawn while the list moves; past it the rows furthest behind go. */
const MAX_KEPT_ROWS = 64;

/**
 * The rows to draw: the ones drawn now, for as long as they cover the view with a row to
 * spare on either side (a small move, or one back and forth, mounts and unmounts nothing);
 * else the view and `OVERSCAN_ROWS` on either side. While the list is `moving`, rows are
 * added `MOVING_AHEAD_ROWS` at a time on the side it goes to, and the ones it leaves behind
 * stay until it is at rest (or past `MAX_KEPT_ROWS`): a fling does the work of adding cards
 * only, in few batches. A jump far from the drawn rows places the window anew.
 */
export function rowsToDraw(drawn: RowRange | null, visible: RowRange, count: number, moving = false): RowRange {
  const around = { first: Math.max(0, visible.first - OVERSCAN_ROWS), last: Math.min(count, visible.last + OVERSCAN_ROWS) };
  if (!drawn || drawn.last > count) return around;
  const aheadAbove = visible.first - drawn.first;
  const aheadBelow = drawn.last - visible.last;
  const enoughAbove = aheadAbove >= Math.min(MIN_AHEAD_ROWS, visible.first);
  const enoughBelow = aheadBelow >= Math.min(MIN_AHEAD_ROWS, count - visible.last);
  if (moving) {
    if (enoughAbove && enoughBelow) return drawn;
    if (drawn.first > visible.last || visible.first > drawn.last) return around;
    let first = Math.min(drawn.first, Math.max(0, visible.first - MOVING_AHEAD_ROWS));
    let last = Math.max(drawn.last, Math.min(count, visible.last + MOVING_AHEAD_ROWS));
    if (last - first > MAX_KEPT_ROWS) {
      if (!enoughBelow) first = last - MAX_KEPT_ROWS;
      else last = first + MAX_KEPT_ROWS;
    }
    return { first, last };
  }
  const notTooMany = aheadAbove <= 2 * OVERSCAN_ROWS && aheadBelow <= 2 * OVERSCAN_ROWS;
  if (enoughAbove && enoughBelow && notTooMany) return drawn;
  return around;
}

/**
 * Only the cards in and near the view are drawn; spacers stand in for the rest. A list of
 * hundreds of unfinished tasks then costs a tick no more than a screenful does, and a fling
 * draws anew only when the rows to draw change: not at every scroll event, and at most
 * once a frame (the viewport is told once a frame).
 */
export function WindowedCards({
  videos,
  tick,
  viewport,
}: {
  videos: readonly VideoModel[];
  tick: Observable<number>;
  viewport: Observable<Viewport>;
}) {
  const drawn = useRef<RowRange | null>(null);
  const count = videos.length;
  const subscribe = useCallback((onChange: () => void) => viewport.listen(onChange), [viewport]);
  // The same range object for as long as the rows do not change, so that React draws nothing.
  const snapshot = () => {
    const next = rowsToDraw(drawn.current, visibleRows(viewport.value, count), count, viewport.value.moving);
    if (next !== drawn.current && (next.first !== drawn.current?.first || next.last !== drawn.current?.last)) drawn.current = next;
    return drawn.current!;
  };
  const { first, last } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // While the list moves the cards' clock waits, and catches up once it rests: redrawing the
  // progress of the many cards a fling keeps would cost frames for lines that change once a
  // second.
  const [cardTick] = useState(() => new Observable(tick.value));
  useEffect(() => {
    const pass = () => {
      if (!viewport.value.moving && cardTick.value !== tick.value) cardTick.value = tick.value;
    };
    pass();
    const stopTick = tick.listen(pass);
    const stopView = viewport.listen(pass);
    return () => {
      stopTick();
      stopView();
    };
  }, [tick, viewport, cardTick]);
  return (
    <>
      <div style={{ height: first * ROW_HEIGHT }} />
      {videos.slice(first, last).map((v, i) => (
        <VideoCard key={v.video_id === '' ? `#${first + i}` : v.video_id} video={v} tick={cardTick} />
      ))}
      <div style={{ height: (count - last) * ROW_HEIGHT }} />
    </>
  );
}
