import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { useMeasuredWidth } from './use_measured_width';
import { LazySwipeSurface } from './lazy_swipe_surface';
import './swipe_actions.css';

/** Width of one revealed action; a longer label widens its action rather than breaking a word. */
export const SWIPE_ACTION_WIDTH = 84;
/** How long a deleted item takes to slide out and close the gap. */
export const REMOVE_ANIMATION_MS = 260;
/** A removed item that is still listed after this long is shown again. */
const RESTORE_AFTER_MS = 1500;

export interface SwipeAction {
  readonly label: string;
  /** The background: a CSS colour. */
  readonly color: string;
  readonly testId?: string;
  readonly onPress: () => void;
  /** The item slides out and collapses first; `onPress` runs when it has gone. */
  readonly removesItem?: boolean;
}

export interface SwipeActionsProps {
  readonly actions: readonly SwipeAction[];
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** A tap on the item while its actions are closed. */
  readonly onTap: () => void;
  readonly children: ReactNode;
}

/**
 * A list item that reveals actions at its end when swiped sideways, with a finger or a mouse. A tap
 * on the item runs `onTap`, or closes the actions when they show.
 */
export function SwipeActions({ actions, open, onOpenChange, onTap, children }: SwipeActionsProps): ReactNode {
  const actionsRef = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(actionsRef, actions.length * SWIPE_ACTION_WIDTH);
  const [dragX, setDragX] = useState<number | null>(null);
  const [removing, setRemoving] = useState<SwipeAction | null>(null);
  const pendingRemoval = useRef<SwipeAction | null>(null);

  // A removal that the list cut short (the item went away first) still runs.
  useEffect(
    () => () => {
      pendingRemoval.current?.onPress();
      pendingRemoval.current = null;
    },
    [],
  );

  const press = (action: SwipeAction) => {
    if (!action.removesItem) {
      onOpenChange(false);
      action.onPress();
      return;
    }
    pendingRemoval.current = action;
    setRemoving(action);
  };

  useEffect(() => {
    if (!removing) return undefined;
    const removed = setTimeout(() => {
      pendingRemoval.current = null;
      removing.onPress();
    }, REMOVE_ANIMATION_MS);
    // An item that is still listed a while later (the delete failed) comes back.
    const restored = setTimeout(() => setRemoving(null), REMOVE_ANIMATION_MS + RESTORE_AFTER_MS);
    return () => {
      clearTimeout(removed);
      clearTimeout(restored);
    };
  }, [removing]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      if (open) onOpenChange(false);
      else onTap();
    }
  };

  const offset = dragX ?? (open ? -width : 0);
  const contentStyle: CSSProperties = removing
    ? { transform: 'translateX(-100%)', transition: `transform ${REMOVE_ANIMATION_MS}ms ease-in` }
    : { transform: `translateX(${offset}px)`, transition: dragX === null ? 'transform 200ms ease-out' : 'none' };
  return (
    <div
      className={removing ? 'swipe-item swipe-item-removing' : 'swipe-item'}
      style={{ '--remove-ms': `${REMOVE_ANIMATION_MS}ms` } as CSSProperties}
      data-open={open || undefined}
    >
      <div ref={actionsRef} className="swipe-item-actions" aria-hidden={!open}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className="swipe-item-action"
            style={{ background: action.color, minWidth: SWIPE_ACTION_WIDTH }}
            data-testid={action.testId}
            tabIndex={open ? 0 : -1}
            onClick={() => press(action)}
          >
            {action.label}
          </button>
        ))}
      </div>
      <LazySwipeSurface
        width={width}
        open={open}
        onOpenChange={onOpenChange}
        onTap={onTap}
        onDrag={setDragX}
        style={contentStyle}
        onKeyDown={onKeyDown}
      >
        {children}
      </LazySwipeSurface>
    </div>
  );
}
