import { type CSSProperties, type ReactNode, useReducer } from 'react';
import { logError } from '../base/log';
import './widget.css';

export interface ShadowContainerProps {
  readonly children?: ReactNode;
  /** Inner padding in pixels (one value for every side, or CSS padding text). */
  readonly padding?: number | string;
  readonly height?: number;
  /** Added to the card's own margin of 3 on every side. */
  readonly margin?: number;
  readonly active?: boolean;
  readonly radius?: number;
  /** Asynchronous; with none the card does not react to taps. */
  readonly onTap?: () => Promise<unknown> | unknown;
}

/** Names the card in error lines. */
class ShadowContainerTap {}
const tapOwner = new ShadowContainerTap();

/** A card: white with a soft shadow when active, light grey with a flatter one otherwise. */
export function ShadowContainer({
  children,
  padding = 0,
  height,
  margin = 0,
  active = true,
  radius = 8,
  onTap,
}: ShadowContainerProps): ReactNode {
  // A tap rebuilds the card before and after its action, so it shows whatever the action changed.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // A minimum height: a larger text size makes the card taller instead of spilling out of it.
  const style: CSSProperties = { padding, minHeight: height, margin: 3 + margin, borderRadius: radius };
  const className = `shadow-container${active ? ' shadow-container-active' : ''}${onTap ? ' shadow-container-tappable' : ''}`;
  if (!onTap) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }
  const tap = async () => {
    refresh();
    try {
      await onTap();
    } catch (error) {
      logError(tapOwner, 'tap action:', error);
    }
    refresh();
  };
  return (
    <div
      className={className}
      style={style}
      role="button"
      tabIndex={0}
      onClick={() => void tap()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') void tap();
      }}
    >
      {children}
    </div>
  );
}
