import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** Shrinks `element` from `size` towards `minSize` until it fits its box; a text that still does not fit wraps. */
function fitToBox(element: HTMLElement, size: number, minSize: number): void {
  element.dataset.wrapped = 'false';
  let current = size;
  element.style.fontSize = `${current}px`;
  while (current > minSize && element.scrollWidth > element.clientWidth) {
    current = Math.max(minSize, current - 0.5);
    element.style.fontSize = `${current}px`;
  }
  if (element.scrollWidth > element.clientWidth) element.dataset.wrapped = 'true';
}

/**
 * One line of text that shrinks from `size` down to `minSize` to fit its box, and wraps onto more
 * lines rather than being cut when even `minSize` is too wide (a long translation, a large text size).
 * It fits itself again when its box changes size.
 */
export function FitText({
  text,
  size,
  minSize,
  className,
}: {
  text: string;
  size: number;
  minSize: number;
  className?: string;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text decides the fit.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    fitToBox(element, size, minSize);
    if (typeof ResizeObserver !== 'function') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fitToBox(element, size, minSize);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, size, minSize]);
  return (
    <span ref={ref} className={`fit-text ${className ?? ''}`} style={{ fontSize: size }}>
      {text}
    </span>
  );
}
