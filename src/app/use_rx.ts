import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import type { Rx } from '../base/rx';

/** Reads a reactive value in a view and rebuilds the view when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = rx.changes.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [rx],
  );
  return useSyncExternalStore(
    subscribe,
    () => rx.value,
    () => rx.value,
  );
}

/** Reads the latest value of a stream in a view; `initial` until the first value. */
export function useObservable<T>(stream: Observable<T>, initial: T): T {
  const latest = useRef<T>(initial);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.subscribe((value) => {
        latest.current = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(
    subscribe,
    () => latest.current,
    () => latest.current,
  );
}
