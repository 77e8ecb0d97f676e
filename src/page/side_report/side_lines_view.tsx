/*
 * Draws the lines that sideLines builds as a list, translating label and text as it renders while
 * a line's value is shown as it is. It keeps no state: a reconnect button hands its line's side to
 * the caller's handler, and the caller's busy flag disables the buttons.
 */
import type { ReactNode } from 'react';
import { tr } from '../../i18n/index';
import type { MeterSide } from '../../core/manager/core/side_results';
import { RECONNECT_SIDE, type SideLine } from './side_lines';
import './side_lines.css';

/** Each side's outcome, one line per side, with a reconnect button under a side that was away. */
export function SideLinesView({
  lines,
  onReconnect,
  busy = false,
}: {
  lines: readonly SideLine[];
  /**
   * Without a handler no button is drawn, even under a line whose reconnect flag is set.
   */
  onReconnect?: (side: MeterSide) => void;
  busy?: boolean;
}): ReactNode {
  // sideLines answers an empty array for a one-unit meter or a missing result; nothing is drawn
  // then, not even an empty list.
  if (lines.length === 0) return null;
  return (
    <ul className="side-lines" data-testid="side-lines">
      {lines.map((line) => (
        <li key={line.side} className="side-line" data-side={line.side} data-ok={line.ok}>
          <span className={line.ok ? 'side-line-text' : 'side-line-text side-line-bad'}>
            {tr(line.label)}
            {tr(line.text)}
            {line.value !== undefined && ` ${line.value}`}
          </span>
          {line.reconnect && onReconnect && (
            <button
              type="button"
              className="side-line-reconnect"
              data-testid={`reconnect-${line.side}`}
              disabled={busy}
              onClick={() => onReconnect(line.side)}
            >
              {tr(RECONNECT_SIDE[line.side])}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
