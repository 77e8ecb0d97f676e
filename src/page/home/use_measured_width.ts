import { type RefObject, useEffect, useState } from 'react';

/**
 * The laid-out width of `ref`'s element, `initial` until the first layout reports it. A resize observer
 * reads it after layout, so that building a long list forces no layout of its own.
 */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>, initial: number): number {
  const [width, setWidth] = useState(initial);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const measured = entries.at(-1)?.borderBoxSize[0]?.inlineSize;
      if (measured !== undefined && measured > 0) setWidth(Math.round(measured));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
