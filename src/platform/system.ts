import { PortSlot } from './port';

/** Closing the app and the status bar. (Orientations: `orientation.ts`.) */
export interface SystemPort {
  /**
   * Asks the system to close the app, as leaving it with the back action would.
   * Resolves to false when the platform ignores the request (a browser tab, iOS).
   */
  requestClose(): Promise<boolean>;
  /** Ends the process with an exit code, where the platform allows it. */
  exit(code: number): void;
  setStatusBarTransparent(): Promise<void>;
}

export class BrowserSystem implements SystemPort {
  async requestClose(): Promise<boolean> {
    window.close();
    // A tab that the script did not open stays; give the browser a moment to act.
    await new Promise((r) => setTimeout(r, 200));
    return window.closed;
  }

  exit(): void {
    window.close();
  }

  async setStatusBarTransparent(): Promise<void> {
    // A web page draws under no status bar of its own; the theme colour meta tag covers the rest.
  }
}

export const system = new PortSlot<SystemPort>(() => new BrowserSystem());
