import { PortSlot } from './port';
import { Emitter } from './emitter';

/** The app's place in the foreground and background, as a phone's host reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecyclePort {
  /** Calls `observer` on every change of the app's state; returns the unsubscribe. */
  listen(observer: (state: AppLifecycleState) => void): () => void;
}

/**
 * The browser's page lifecycle: visible and focused is "resumed", visible without focus
 * "inactive", a hidden page "paused", a page being unloaded "detached". Only changes are
 * reported, so a tab switch that fires both `visibilitychange` and `focus` counts once.
 */
export class BrowserAppLifecycle implements AppLifecyclePort {
  private readonly _events = new Emitter<AppLifecycleState>();
  private _state: AppLifecycleState | null = null;
  private _attached = false;

  listen(observer: (state: AppLifecycleState) => void): () => void {
    this._attach();
    return this._events.listen(observer);
  }

  private _attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._state = this._current();
    const update = () => this._report(this._current());
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    window.addEventListener('pageshow', update);
    window.addEventListener('pagehide', (ev) => this._report(ev.persisted ? 'paused' : 'detached'));
  }

  private _current(): AppLifecycleState {
    if (document.visibilityState !== 'visible') return 'paused';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private _report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._events.emit(state);
  }
}

export const appLifecycle = new PortSlot<AppLifecyclePort>(() => new BrowserAppLifecycle());
