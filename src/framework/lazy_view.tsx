import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { ScreenErrorView } from './error_view';

/**
 * The pauses before the further tries of a failed load: a request lost on a flaky
 * connection mostly goes through a moment later, and only a load that keeps failing is
 * worth showing.
 */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [300, 1200];

async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = LOAD_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * A view whose code loads the first time it is drawn: screens that the first page of a
 * launch does not show stay out of the initial download. Until the code is there the
 * view draws `fallback` (nothing, by default; the load is local and short).
 *
 * Code that cannot be fetched (the connection is gone) fails this view only: it shows the
 * error in its own place with a retry, and the next time it is drawn it tries again, so
 * whatever surrounds it (the tab bar) stays usable and the screen comes once the
 * connection is back. A failed load is not kept: only the loaded code is.
 */
export type LazyView<P> = ComponentType<P> & {
  /** Fetches the code ahead of the first drawing; never fails (a drawing tries again). */
  preload(): Promise<void>;
};

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= withRetries(load).then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyView(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (loaded !== null || failure !== null) return;
      let live = true;
      fetchCode().then(
        () => {
          if (live) redraw();
        },
        (error: unknown) => {
          if (!live) return;
          console.error('显示内容时出错: ', error);
          setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [failure]);

    if (loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failure !== null) return <ScreenErrorView error={failure.error} onRetry={() => setFailure(null)} />;
    return <>{fallback}</>;
  }
  return Object.assign(LazyView, {
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}
