import { PortSlot } from './port';
import { AppLogger } from '../utils/logger_utils';
import { inNativeShell } from './host';

/** Where the build puts the service worker; served from the origin's root, so it controls every page. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * The installed web app's own copy of itself, so that it starts without a network. The
 * build's service worker keeps the app shell and the hashed assets and nothing else:
 * service replies, subtitle files and videos always come from the network. A new build
 * is fetched in the background and takes over at the next launch.
 */
export interface OfflineShell {
  /** Starts keeping the app for offline launches, where the host can; never fails. */
  install(): void;
}

type ShellWindow = Pick<Window, 'isSecureContext'> & { navigator: Pick<Navigator, 'serviceWorker'> };

export class BrowserOfflineShell implements OfflineShell {
  constructor(private readonly _win: ShellWindow = window) {}

  install(): void {
    const workers = this._win.navigator.serviceWorker;
    if (!workers || !this._win.isSecureContext) return;
    // Inside a native shell the app's files are on the device already, and a worker's copy
    // would outlive an update of the shell.
    if (inNativeShell(this._win)) return;
    workers
      // The worker script itself always from the network, so a new build is seen at once.
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch((e: unknown) => AppLogger.w(`离线缓存注册失败: ${e}`));
  }
}

export const offlineShell = new PortSlot<OfflineShell>(() => new BrowserOfflineShell());
