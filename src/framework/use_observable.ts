import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Redraws the calling view whenever `obs` notifies, in-place refreshes included. */
export function useObservable<T>(obs: Observable<T>): T {
  return useObservableWhile(obs, true);
}

/**
 * `useObservable` while `on`; otherwise the value as it is whenever the view draws for
 * another reason, with no redraw when `obs` notifies (nor a watcher on it).
 */
export function useObservableWhile<T>(obs: Observable<T>, on: boolean): T {
  const subscribe = useCallback((onChange: () => void) => (on ? obs.listen(onChange) : () => {}), [obs, on]);
  const snapshot = () => (on ? obs.version : -1);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return obs.value;
}

/** What `useSelected` watches: any observable. */
interface Listenable {
  listen(watcher: () => void): () => void;
}

/**
 * Redraws the calling view only when `select` gives another value (by `Object.is`) after
 * one of `sources` notified: a view that depends on a flag only in some states (a spinner
 * while a list is empty) is not drawn again each time the flag flips.
 */
export function useSelected<T>(sources: readonly Listenable[], select: () => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = sources.map((s) => s.listen(onChange));
      return () => stops.forEach((stop) => stop());
    },
    // The sources are compared one by one: a new array of the same observables subscribes nothing anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    sources,
  );
  return useSyncExternalStore(subscribe, select, select);
}
