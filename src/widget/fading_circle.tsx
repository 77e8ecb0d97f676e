import type { ReactNode } from 'react';
import { tr } from '../i18n/index';
import './fading_circle.css';

/**
 * Twelve dots on a circle, one every 30 degrees, fading in turn, each a twelfth of a cycle behind the
 * one before. The fading is a CSS animation: a spinner that rebuilt itself every frame would interrupt
 * every other build of the screen it sits on (a list built between frames would never finish). For
 * assistive technology it is a progress indicator named `label` ("加载中" by default) with `percent` as
 * its value where the screen shows one; a `decorative` spinner (inside a control that says it is busy)
 * is hidden.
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
          className="fading-circle-dot"
          style={{
            left: size / 2 - dot / 2,
            width: dot,
            height: dot,
            background: color,
            // A negative delay starts each dot part-way through its cycle: dot i lags i twelfths.
            animationDuration: `${durationMs}ms`,
            animationDelay: `${-((12 - i) % 12) * (durationMs / 12)}ms`,
            transformOrigin: `${dot / 2}px ${size / 2}px`,
            transform: `rotate(${i * 30}deg)`,
          }}
        />
      ))}
    </div>
  );
}
