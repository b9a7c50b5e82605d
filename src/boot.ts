/**
 * The page's first script. index.html draws the splash by itself; the app's code
 * (`./main`) is fetched and run once that splash, its drawing included, is on screen, so
 * that on a slow phone the first paint waits for no script and shares the network with
 * none. The splash stays up for a second after the app starts anyway.
 */
import './styles.css';

/** Longest wait for the splash to show: a browser may never report it (a tiny window). */
const SPLASH_WAIT_MS = 300;

let started = false;

function start(): void {
  if (started) return;
  started = true;
  import('./main').catch((e) => console.error(`启动异常: ${e}`));
}

/** Calls `then` once `drawing` is on screen, as far as the browser can tell. */
function whenShown(drawing: HTMLImageElement, then: () => void): void {
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // Reported when the frame holding it is presented.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === drawing)) {
        observer.disconnect();
        then();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    return;
  }
  // Elsewhere: decoded means ready to paint; the frame callback runs just before the next
  // frame, the task it queues once that frame is drawn.
  void drawing
    .decode()
    .catch(() => {})
    .then(() => requestAnimationFrame(() => setTimeout(then)));
}

const drawing = document.querySelector<HTMLImageElement>('#root img');
if (document.visibilityState === 'hidden' || !drawing) {
  // A page started out of sight draws no frame to wait for.
  start();
} else {
  document.addEventListener('visibilitychange', start, { once: true });
  setTimeout(start, SPLASH_WAIT_MS);
  whenShown(drawing, start);
}
