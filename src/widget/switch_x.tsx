import { type ReactNode, useEffect, useState } from 'react';
import { useRx } from '../app/use_rx';
import { FadingCircle } from './fading_circle';
import { SwitchXState } from './switch_x_state';
import './widget.css';

export interface SwitchXProps {
  readonly value: boolean;
  readonly width: number;
  readonly height: number;
  /** Asynchronous; returns the new value. */
  readonly operation?: () => Promise<boolean>;
  /** Called with the current value on every tap. */
  readonly onTap?: (value: boolean) => void;
  readonly enabled?: boolean;
  /** The switch's accessible name: the text of its row. */
  readonly label?: string;
}

/**
 * A switch bound to an asynchronous operation. While the operation runs the track shrinks to a circle
 * whose thumb shows a small spinner; a failure keeps the old value.
 */
export function SwitchX({ value, width, height, operation, onTap, enabled = true, label }: SwitchXProps): ReactNode {
  const [state] = useState(() => new SwitchXState(value));
  useEffect(() => state.follow(value), [state, value]);
  const on = useRx(state.value);
  const busy = useRx(state.busy);
  const inset = Math.max(2, Math.round(height * 0.1));
  const thumb = height - 2 * inset;
  const thumbLeft = busy ? inset : on ? width - thumb - inset : inset;
  return (
    <span className="switch-x-frame" style={{ width, height }}>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        aria-busy={busy}
        aria-disabled={!enabled}
        className={`switch-x${on ? ' switch-x-on' : ''}${busy ? ' switch-x-busy' : ''}${enabled ? '' : ' switch-x-disabled'}`}
        style={{ width: busy ? height : width, height }}
        onClick={() => void state.tap({ operation, onTap, enabled })}
      >
        <span className="switch-x-thumb" style={{ width: thumb, height: thumb, top: inset, left: thumbLeft }}>
          {busy && <FadingCircle color="var(--primary)" size={Math.round(thumb * 0.75)} durationMs={1200} decorative />}
        </span>
      </button>
    </span>
  );
}
