import { type ReactNode, useLayoutEffect, useRef } from 'react';

/** One line of text that shrinks from `size` down to `minSize` to fit its box. */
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
    let current = size;
    element.style.fontSize = `${current}px`;
    while (current > minSize && element.scrollWidth > element.clientWidth) {
      current = Math.max(minSize, current - 0.5);
      element.style.fontSize = `${current}px`;
    }
  }, [text, size, minSize]);
  return (
    <span ref={ref} className={`fit-text ${className ?? ''}`} style={{ fontSize: size }}>
      {text}
    </span>
  );
}
