/* global document, KeyframeEffect */
// Runs in the page, never in Node: the Chromium journeys (e2e/support.ts) and the other
// engines' journeys (e2e/engines/session.ts) send this file's text to the page, as it stands.
// Waits until `el` (or, for null, the whole screen) is at rest and returns its box. At rest:
// no animation or transition that ends is running on it or on anything that holds it (a
// route sliding in, a sheet rising; on the whole screen, any such; a spinner that turns for
// ever does not count), and the box has stayed the same over two frames (a scroll settling,
// a late size arriving). Frames are counted by the page's own animation clock, which a
// test's fake clock leaves alone; a box still moving after ten seconds of the page's time
// fails with the last one it had.
// eslint-disable-next-line no-unused-vars -- called in the page, by the text sent there
async function waitAtRest(el) {
  const MARK = 'e2e-frame';
  const frame = () => {
    const a = document.documentElement.animate([{}, {}], { duration: 1, id: MARK });
    return a.finished.then(() => a.cancel());
  };
  const moving = () =>
    document.getAnimations().some((a) => {
      if (a.id === MARK || a.playState !== 'running' || a.effect === null) return false;
      if (a.effect.getComputedTiming().endTime === Infinity) return false;
      const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      return el === null || (target !== null && target.contains(el));
    });
  const read = () => {
    const r = (el ?? document.documentElement).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const same = (a, b) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const end = Date.now() + 10_000;
  let last = read();
  let still = 0;
  while (still < 2) {
    if (Date.now() > end) throw new Error(`still moving: ${JSON.stringify(last)}`);
    await frame();
    const now = read();
    still = !moving() && same(now, last) ? still + 1 : 0;
    last = now;
  }
  return last;
}
