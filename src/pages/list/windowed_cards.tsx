import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Observable } from '../../framework/observable';
import { onIdle } from '../../framework/schedule';
import type { VideoModel } from '../../models/video_model';
import type { Viewport } from './pull_to_refresh';
import { ROW_HEIGHT, VideoCard } from './video_card';

/**
 * Rows drawn beyond the view on either side when the window is placed anew: at the first
 * drawing, when the list has become shorter than the rows drawn, when a moving list jumps
 * past the drawn rows, and when a list at rest has fewer than `MIN_AHEAD_ROWS` drawn beyond
 * the view on a side. A moving list that keeps within them grows by `MOVING_STEP_ROWS` and
 * `MOVING_GROW_ROWS` instead.
 */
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

/**
 * While the list moves, rows drawn beyond the view on the side it goes to: a long fling
 * eats into them while they are added back a few a frame.
 */
const MOVING_AHEAD_ROWS = 12;
/**
 * Rows drawn beyond the view when a moving list reaches the last drawn row: a card costs a
 * few milliseconds to mount, and a dozen at once made frames of 25 to 30 ms.
 */
const MOVING_STEP_ROWS = 2;
/**
 * Rows added in one frame to a side short of its lead: a fling at phone speed passes half a
 * row a frame, and one card a frame (with the one it lets go behind) spreads the mounting
 * over the frames instead of bunching two cards and two removals into every third or fourth.
 */
const MOVING_GROW_ROWS = 1;
/**
 * Rows drawn beyond the view on either side once the list is at rest, added a few at a time
 * while the page is idle: a fling of up to this many rows then finds its cards drawn, and
 * only scrolls.
 */
const IDLE_AHEAD_ROWS = 48;
/** Rows added in one idle moment. */
const IDLE_STEP_ROWS = 6;
/** At most this many rows stay drawn while the list moves; past it the rows furthest behind go. */
const MAX_KEPT_ROWS = 2 * IDLE_AHEAD_ROWS + 32;

/**
 * The rows to draw: the ones drawn now, for as long as they cover the view with a row to
 * spare on either side (a small move, or one back and forth, mounts and unmounts nothing);
 * else the view and `OVERSCAN_ROWS` on either side. While the list is `moving`, a side with
 * fewer than `MOVING_AHEAD_ROWS` beyond the view gets `MOVING_GROW_ROWS` more each frame,
 * and the rows it leaves behind stay until it is at rest (or past `MAX_KEPT_ROWS`): a fling
 * does the work of adding cards only, spread over its frames. At rest, rows further than `IDLE_AHEAD_ROWS` from the view go. A
 * jump far from the drawn rows places the window anew.
 */
export function rowsToDraw(drawn: RowRange | null, visible: RowRange, count: number, moving = false): RowRange {
  const around = { first: Math.max(0, visible.first - OVERSCAN_ROWS), last: Math.min(count, visible.last + OVERSCAN_ROWS) };
  if (!drawn || drawn.last > count) return around;
  const aheadAbove = visible.first - drawn.first;
  const aheadBelow = drawn.last - visible.last;
  const enoughAbove = aheadAbove >= Math.min(MIN_AHEAD_ROWS, visible.first);
  const enoughBelow = aheadBelow >= Math.min(MIN_AHEAD_ROWS, count - visible.last);
  if (moving) {
    if (drawn.first > visible.last || visible.first > drawn.last) return around;
    // A side short of its lead gets a few rows more; one the view has reached gets what covers
    // it at once (a fling faster than rows can be added a few at a time).
    let first = drawn.first;
    let last = drawn.last;
    if (!enoughBelow) last = Math.min(count, visible.last + MOVING_STEP_ROWS);
    else if (aheadBelow < MOVING_AHEAD_ROWS) last = Math.min(count, drawn.last + MOVING_GROW_ROWS);
    if (!enoughAbove) first = Math.max(0, visible.first - MOVING_STEP_ROWS);
    else if (aheadAbove < MOVING_AHEAD_ROWS) first = Math.max(0, drawn.first - MOVING_GROW_ROWS);
    if (first === drawn.first && last === drawn.last) return drawn;
    // Past the most kept, the rows go from the side with more beyond the view: the one left behind.
    if (last - first > MAX_KEPT_ROWS) {
      if (visible.first - first > last - visible.last) first = last - MAX_KEPT_ROWS;
      else last = first + MAX_KEPT_ROWS;
    }
    return { first, last };
  }
  if (!enoughAbove || !enoughBelow) return around;
  const first = Math.max(drawn.first, visible.first - IDLE_AHEAD_ROWS);
  const last = Math.min(drawn.last, visible.last + IDLE_AHEAD_ROWS);
  return first === drawn.first && last === drawn.last ? drawn : { first, last };
}

/**
 * The drawn rows and `IDLE_STEP_ROWS` more on the side with fewer drawn beyond the view
 * (below on a tie: a list is read downwards), up to `IDLE_AHEAD_ROWS`; null once both
 * sides have them.
 */
export function grownRows(drawn: RowRange, visible: RowRange, count: number): RowRange | null {
  const wantFirst = Math.max(0, visible.first - IDLE_AHEAD_ROWS);
  const wantLast = Math.min(count, visible.last + IDLE_AHEAD_ROWS);
  const missingBelow = wantLast - drawn.last;
  const missingAbove = drawn.first - wantFirst;
  if (missingBelow <= 0 && missingAbove <= 0) return null;
  if (missingBelow > 0 && (missingAbove <= 0 || drawn.last - visible.last <= visible.first - drawn.first)) {
    return { first: drawn.first, last: Math.min(wantLast, drawn.last + IDLE_STEP_ROWS) };
  }
  return { first: Math.max(wantFirst, drawn.first - IDLE_STEP_ROWS), last: drawn.last };
}

/** What `WindowedCards` draws: the rows, and those of them whose progress follows the clock. */
interface Drawing extends RowRange {
  readonly liveFirst: number;
  readonly liveLast: number;
}

/**
 * Only the cards in and near the view are drawn; spacers stand in for the rest. A fling
 * draws anew only when the rows to draw change: not at every scroll event, and at most once
 * a frame (the viewport is told once a frame). Once the list rests, more rows are drawn
 * ahead in idle moments, so that the next fling finds them; of all the drawn cards only
 * those in the view as it was when the list last rested follow the clock (the others draw
 * their progress as it is when they are drawn): a list of hundreds of unfinished tasks
 * costs a tick no more than a screenful does.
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
  const drawing = useRef<Drawing | null>(null);
  const seen = useRef<{ view: Viewport | null; count: number }>({ view: null, count: -1 });
  const count = videos.length;
  // Told when rows were added in an idle moment.
  const [grown] = useState(() => new Observable(0));
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopView = viewport.listen(onChange);
      const stopGrown = grown.listen(onChange);
      return () => {
        stopView();
        stopGrown();
      };
    },
    [viewport, grown],
  );
  // The same object for as long as nothing of it changes, so that React draws nothing.
  const snapshot = () => {
    const view = viewport.value;
    const now = drawing.current;
    // Worked out once for each position (and list): a moving list grows by one step a frame,
    // however often React asks.
    if (now && seen.current.view === view && seen.current.count === count) return now;
    seen.current = { view, count };
    const visible = visibleRows(view, count);
    const rows = rowsToDraw(now, visible, count, view.moving);
    const liveFirst = view.moving && now ? now.liveFirst : visible.first;
    const liveLast = view.moving && now ? now.liveLast : visible.last;
    if (!now || rows.first !== now.first || rows.last !== now.last || liveFirst !== now.liveFirst || liveLast !== now.liveLast) {
      drawing.current = { first: rows.first, last: rows.last, liveFirst, liveLast };
    }
    return drawing.current!;
  };
  const { first, last, liveFirst, liveLast } = useSyncExternalStore(subscribe, snapshot, snapshot);
  // At rest, one idle moment after the other adds rows ahead, until there are enough.
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const ask = () => {
      if (cancel || viewport.value.moving) return;
      cancel = onIdle(() => {
        cancel = null;
        const now = drawing.current;
        if (!now || viewport.value.moving) return;
        const rows = grownRows(now, visibleRows(viewport.value, count), count);
        if (!rows) return;
        drawing.current = { ...now, ...rows };
        grown.value++;
      });
    };
    ask();
    const stop = viewport.listen((view) => {
      if (!view.moving) ask();
      else if (cancel) {
        cancel();
        cancel = null;
      }
    });
    return () => {
      stop();
      cancel?.();
    };
  }, [first, last, count, viewport, grown]);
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
        <VideoCard
          key={v.video_id === '' ? `#${first + i}` : v.video_id}
          video={v}
          tick={cardTick}
          live={first + i >= liveFirst && first + i < liveLast}
        />
      ))}
      <div style={{ height: (count - last) * ROW_HEIGHT }} />
    </>
  );
}
