import type { ReactNode } from 'react';
import { tr } from '../i18n/index';
import './widget.css';

/** The toast box: a short message in white on a dark, rounded box in the middle of the screen (the live region reads it). */
export function Toast({ message }: { message: string }): ReactNode {
  return (
    <div className="toast" data-testid="toast">
      <div className="toast-message">{tr(message)}</div>
    </div>
  );
}
