import { PortSlot } from './port';

/** The system back action: the browser's back, or a phone's back button through the shell. */
export interface BackActionPort {
  /** Calls `handler` on every back action; returns the unsubscribe. */
  listen(handler: () => void): () => void;
  /** Stops holding the back action, so that it leaves the app; where the host has such a hold. */
  release?(): void;
}

/**
 * The browser keeps one history entry of its own above the app's, so its back action
 * arrives as a pop that the app answers and then re-arms.
 */
export class BrowserBackAction implements BackActionPort {
  private _released = false;

  listen(handler: () => void): () => void {
    history.pushState({ mivo: true }, '');
    const onPop = () => {
      // Once let go, a back action that is still inside the app's entries passes through.
      if (this._released) return;
      history.pushState({ mivo: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  /** Goes back past the app's own entry and the one the app re-armed. */
  release(): void {
    this._released = true;
    history.go(-2);
  }
}

export const backAction = new PortSlot<BackActionPort>(() => new BrowserBackAction());
