import { PortSlot } from './port';

/** The system back action: the browser's back, or a phone's back button through the shell. */
export interface BackActionPort {
  /** Calls `handler` on every back action; returns the unsubscribe. */
  listen(handler: () => void): () => void;
}

/**
 * The browser keeps one history entry of its own above the app's, so its back action
 * arrives as a pop that the app answers and then re-arms.
 */
export class BrowserBackAction implements BackActionPort {
  listen(handler: () => void): () => void {
    history.pushState({ mivo: true }, '');
    const onPop = () => {
      history.pushState({ mivo: true }, '');
      handler();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

export const backAction = new PortSlot<BackActionPort>(() => new BrowserBackAction());
