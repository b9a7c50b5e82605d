/**
 * Runs `cb` after the next frame has been drawn: a frame callback followed by a task, so
 * the work lands after paint. Without frames (tests in Node) a plain task stands in.
 */
export function afterNextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(cb, 0));
  } else {
    setTimeout(cb, 0);
  }
}

/**
 * Runs `cb` once the browser is idle, and after `timeoutMs` at the latest (busy all along).
 * Where there are no idle callbacks, after the next frame.
 */
export function whenIdle(cb: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => cb(), { timeout: timeoutMs });
  } else {
    afterNextFrame(cb);
  }
}

/**
 * Resolves in a later task, so that the browser may draw and handle input in between: a
 * long piece of work awaits it now and then. `scheduler.yield` where there is one (the
 * work goes on ahead of other waiting tasks), else a zero timer.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `cb` when the browser is next idle, however long that takes: for work that may as
 * well never happen while the page is busy. Where there are no idle callbacks, after the
 * next frame. Gives the function that calls it off.
 */
export function onIdle(cb: () => void): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(() => cb());
    const cancel = cancelIdleCallback;
    return () => cancel(id);
  }
  let live = true;
  afterNextFrame(() => {
    if (live) cb();
  });
  return () => {
    live = false;
  };
}
