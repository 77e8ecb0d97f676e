import { startTransition, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/**
 * The latest value of a stream, rebuilt as a transition: React builds it in slices between frames and
 * taps, and a newer value replaces one still being built. For a view whose build stays small (a list that
 * builds only the rows in view), so that each value is shown before the next arrives.
 */
export function useObservableTransition<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.subscribe((next) => startTransition(() => setValue(next)));
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}
