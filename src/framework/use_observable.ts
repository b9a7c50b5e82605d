import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Redraws the calling view whenever `obs` notifies, in-place refreshes included. */
export function useObservable<T>(obs: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => obs.listen(onChange), [obs]);
  const version = useSyncExternalStore(
    subscribe,
    () => obs.version,
    () => obs.version,
  );
  void version;
  return obs.value;
}
