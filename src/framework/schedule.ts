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
