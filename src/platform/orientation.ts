import { PortSlot } from './port';

/** One way of holding the device. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** What the app allows outside a video player: portrait, upright and upside down (as start-up fixes it). */
export const APP_ORIENTATIONS: readonly DeviceOrientation[] = Object.freeze(['portraitUp', 'portraitDown']);

/** Which orientations the app may take. */
export interface OrientationPort {
  /** Applies the set of orientations the app may take; the platform rotates within it. */
  setPreferredOrientations(allowed: readonly DeviceOrientation[]): Promise<void>;
}

type LockType = 'any' | 'portrait' | 'portrait-primary' | 'portrait-secondary' | 'landscape' | 'landscape-primary' | 'landscape-secondary';

/** The lock of the Screen Orientation API that comes closest to a set of orientations. */
export function lockTypeFor(allowed: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(allowed);
  if (set.size === 0) return null;
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return 'any';
  if (portrait) {
    if (set.has('portraitUp') && set.has('portraitDown')) return 'portrait';
    return set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary';
  }
  if (set.has('landscapeLeft') && set.has('landscapeRight')) return 'landscape';
  return set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary';
}

/** The Screen Orientation API, best effort: desktop browsers and pages outside full screen refuse locks. */
export class BrowserOrientation implements OrientationPort {
  async setPreferredOrientations(allowed: readonly DeviceOrientation[]): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (type: string) => Promise<void>; unlock?: () => void }) | undefined;
    if (!orientation) return;
    const type = lockTypeFor(allowed);
    try {
      if (type === null || type === 'any') orientation.unlock?.();
      else await orientation.lock?.(type);
    } catch {
      // Refused where the browser does not lock (not in full screen, desktop): the layout copes.
    }
  }
}

export const orientation = new PortSlot<OrientationPort>(() => new BrowserOrientation());

interface Widening {
  id: number;
  allowed: readonly DeviceOrientation[];
}

/**
 * The app's allowed orientations, as one place keeps them. A player that needs landscape
 * widens the set and gets back a release that restores what was allowed before it, so
 * closing a player never narrows the app to less than it allowed (upside-down portrait
 * stays allowed). Widenings stack: releasing one that is not the latest keeps the later
 * ones in force.
 */
export class OrientationHelper {
  private static _base: readonly DeviceOrientation[] = APP_ORIENTATIONS;
  private static _widenings: Widening[] = [];
  private static _nextId = 1;

  private constructor() {}

  /** The orientations allowed now. */
  static allowed(): readonly DeviceOrientation[] {
    const top = OrientationHelper._widenings[OrientationHelper._widenings.length - 1];
    return top ? top.allowed : OrientationHelper._base;
  }

  /** Sets the app's own set (outside any player) and applies what is allowed now. */
  static setAllowed(allowed: readonly DeviceOrientation[]): Promise<void> {
    OrientationHelper._base = Object.freeze([...allowed]);
    return OrientationHelper._apply();
  }

  /**
   * Allows `allowed` until the returned release is called; the release restores the set
   * that was allowed before (or what later widenings still need) and does nothing twice.
   */
  static widen(allowed: readonly DeviceOrientation[]): () => void {
    const id = OrientationHelper._nextId++;
    OrientationHelper._widenings.push({ id, allowed: Object.freeze([...allowed]) });
    void OrientationHelper._apply();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      OrientationHelper._widenings = OrientationHelper._widenings.filter((w) => w.id !== id);
      void OrientationHelper._apply();
    };
  }

  /** Back to the app's portrait set with no widening. For tests. */
  static reset(): void {
    OrientationHelper._base = APP_ORIENTATIONS;
    OrientationHelper._widenings = [];
  }

  private static async _apply(): Promise<void> {
    try {
      await orientation.get().setPreferredOrientations(OrientationHelper.allowed());
    } catch {
      // An orientation the platform cannot apply changes nothing else.
    }
  }
}
