import { useDrag } from '@use-gesture/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

export interface SwipeSurfaceProps {
  /** Width of the actions behind the item. */
  readonly width: number;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onTap: () => void;
  /** The item's offset while a finger drags it; null when it lets go. */
  readonly onDrag: (x: number | null) => void;
  readonly style: CSSProperties;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly children: ReactNode;
}

/** The part of a list item that follows a finger or a mouse sideways (the gesture library's part). */
export function SwipeSurface({
  width,
  open,
  onOpenChange,
  onTap,
  onDrag,
  style,
  onKeyDown,
  children,
}: SwipeSurfaceProps): ReactNode {
  const bind = useDrag(
    ({ tap, last, movement: [mx], velocity: [vx], direction: [dx], memo }) => {
      const start: number = memo ?? (open ? -width : 0);
      if (tap) {
        if (open) onOpenChange(false);
        else onTap();
        return start;
      }
      const x = Math.max(-width, Math.min(0, start + mx));
      if (!last) {
        onDrag(x);
        return start;
      }
      onDrag(null);
      // A quick flick decides by its direction, a slow drag by how far it went.
      const flicked = vx > 0.5 && dx !== 0;
      onOpenChange(flicked ? dx < 0 : x < -width / 2);
      return start;
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );
  return (
    <div {...bind()} className="swipe-item-content" style={style} role="button" tabIndex={0} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}
