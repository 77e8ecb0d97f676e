import { type ReactNode, useEffect, useState } from 'react';
import { tr } from '../i18n/index';

/** A tween of the animation value `t` (0..1) that lags by `delay`: a sine wave between 0 and 1. */
export class DelayTween {
  constructor(readonly delay: number) {}

  transform(t: number): number {
    return (Math.sin(2 * Math.PI * (t - this.delay)) + 1) / 2;
  }
}

/** One tween per dot, each a twelfth of a cycle behind the one before. */
const dotTweens = Array.from({ length: 12 }, (_, i) => new DelayTween(i / 12));

/** Opacity of dot `i` (0..11) at animation value `t` (0..1): the brightness runs around the circle. */
export function dotOpacity(i: number, t: number): number {
  return (dotTweens[i] ?? new DelayTween(i / 12)).transform(t);
}

/**
 * Twelve dots on a circle, one every 30 degrees, fading in turn. For assistive technology it is a
 * progress indicator named `label` ("加载中" by default) with `percent` as its value where the screen
 * shows one; a `decorative` spinner (inside a control that says it is busy) is hidden.
 */
export function FadingCircle({
  color,
  size,
  durationMs = 1200,
  label,
  percent,
  decorative = false,
}: {
  color: string;
  size: number;
  durationMs?: number;
  /** Translated name; "加载中" when none is given. */
  label?: string;
  /** 0..100 while the screen shows a percentage. */
  percent?: number;
  decorative?: boolean;
}): ReactNode {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setT(((now - start) % durationMs) / durationMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  const dot = size * 0.12;
  return (
    <div
      className="fading-circle"
      style={{ width: size, height: size, position: 'relative' }}
      {...(decorative
        ? { 'aria-hidden': true }
        : {
            role: 'progressbar',
            'aria-label': label ?? tr('加载中'),
            'aria-valuemin': percent === undefined ? undefined : 0,
            'aria-valuemax': percent === undefined ? undefined : 100,
            'aria-valuenow': percent,
          })}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the twelve dots are fixed positions.
          key={i}
          style={{
            position: 'absolute',
            left: size / 2 - dot / 2,
            top: 0,
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: color,
            opacity: dotOpacity(i, t),
            transformOrigin: `${dot / 2}px ${size / 2}px`,
            transform: `rotate(${i * 30}deg)`,
          }}
        />
      ))}
    </div>
  );
}
