import { useDrag } from '@use-gesture/react';
import { type MouseEvent, type ReactNode, type RefObject, useRef, useState } from 'react';
import { FadingCircle } from '../../widget/fading_circle';
import './pull_to_refresh.css';

/** How far the header must be pulled before a release refreshes. */
export const PULL_THRESHOLD_PX = 64;
/** The header's height while refreshing. */
const REFRESHING_HEIGHT_PX = 56;
const MAX_PULL_PX = 140;

export interface PullToRefreshProps {
  /** The header shows its spinner while this is true. */
  readonly refreshing: boolean;
  /** A pull released past the threshold. */
  readonly onRefresh: () => void;
  readonly children: ReactNode;
  readonly testId?: string;
  /** The scrolling element, for a list that renders only the rows in view. */
  readonly scrollerRef?: RefObject<HTMLDivElement | null>;
}

/** The pull grows slower than the finger, as on iOS. */
function resisted(distance: number): number {
  return Math.min(MAX_PULL_PX, distance * 0.55);
}

/**
 * A scrolling list with an iOS-style pull-down header, pulled with a finger or a mouse. At the top of
 * the list the browser keeps upward scrolling and leaves the downward pull to the gesture.
 */
export function PullToRefresh({ refreshing, onRefresh, children, testId, scrollerRef }: PullToRefreshProps): ReactNode {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const [pull, setPull] = useState(0);
  const [atTop, setAtTop] = useState(true);
  // A release after a pull must not also count as a tap on the item under the pointer.
  const pulledAt = useRef(0);

  const bind = useDrag(
    ({ first, last, movement: [, my], memo, event }) => {
      const fromTop: boolean = first ? (scroller.current?.scrollTop ?? 0) <= 0 : (memo ?? false);
      if (!fromTop) return false;
      if (my > 0 && event.cancelable) event.preventDefault();
      const distance = my > 0 ? resisted(my) : 0;
      if (!last) {
        setPull(distance);
        return true;
      }
      setPull(0);
      if (my > 4) pulledAt.current = Date.now();
      if (distance >= PULL_THRESHOLD_PX) onRefresh();
      return true;
    },
    { axis: 'y', filterTaps: true, pointer: { keys: false }, eventOptions: { passive: false } },
  );

  const onClickCapture = (event: MouseEvent) => {
    if (Date.now() - pulledAt.current < 300) {
      event.stopPropagation();
      event.preventDefault();
    }
  };

  const height = refreshing ? Math.max(REFRESHING_HEIGHT_PX, pull) : pull;
  const progress = Math.min(1, pull / PULL_THRESHOLD_PX);
  return (
    <div
      {...bind()}
      ref={scroller}
      className="pull-to-refresh"
      data-testid={testId}
      data-refreshing={refreshing}
      style={{ touchAction: atTop ? 'pan-x pan-down' : 'pan-x pan-y' }}
      onScroll={(event) => setAtTop(event.currentTarget.scrollTop <= 0)}
      onClickCapture={onClickCapture}
    >
      <div
        className={pull === 0 ? 'pull-to-refresh-header pull-to-refresh-settling' : 'pull-to-refresh-header'}
        style={{ height }}
        data-testid="refresh-header"
        aria-busy={refreshing}
      >
        {(refreshing || pull > 0) && (
          <div style={{ opacity: refreshing ? 1 : progress }}>
            {refreshing ? (
              <FadingCircle color="#8e8e93" size={26} durationMs={1000} />
            ) : (
              <PullIndicator progress={progress} />
            )}
          </div>
        )}
      </div>
      {children}
    </div>
  );
}

/** The spokes appear one by one as the pull nears the threshold. */
function PullIndicator({ progress }: { progress: number }): ReactNode {
  const spokes = Math.round(progress * 12);
  return (
    <svg width="26" height="26" viewBox="-13 -13 26 26" aria-hidden="true">
      {Array.from({ length: spokes }, (_, i) => (
        <line
          // biome-ignore lint/suspicious/noArrayIndexKey: the spokes are fixed positions.
          key={i}
          x1="0"
          y1="-6"
          x2="0"
          y2="-11"
          stroke="#8e8e93"
          strokeWidth="2.2"
          strokeLinecap="round"
          transform={`rotate(${i * 30})`}
        />
      ))}
    </svg>
  );
}
