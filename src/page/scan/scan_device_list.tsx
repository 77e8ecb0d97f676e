import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, startTransition, useCallback, useEffect, useState } from 'react';
import type { DeviceModel } from '../../model/device_model';
import { waitingFor } from '../dfu/bootloader_watch';
import { useWaitingMeters } from '../dfu/use_waiting_meters';
import { DeviceModelViewMode } from '../home/device_model_rules';
import { DeviceModelView } from '../home/device_model_view';
import { useStagedBuild } from './use_staged_build';

/** A row with the serial line; rows are measured once laid out, so this is only the first guess. */
const ROW_ESTIMATE_PX = 85;
/**
 * Rows kept beyond the visible ones on each side: covers the pull-down header above the list (at most
 * 140 px) and a quick fling.
 */
const OVERSCAN_ROWS = 6;
/**
 * Rows beyond the visible ones in the first list's build: the rows in view come first, and the ones
 * beyond follow in a build of their own, since laying out and painting a whole first screenful with its
 * overscan in one frame holds a phone's main thread for over 50 ms.
 */
const FIRST_OVERSCAN_ROWS = 1;

/**
 * A row's height as the layout found it (the resize observer's report), else the height it had before or
 * the guess. Reading the height of a row that was just built would lay the page out inside the build's
 * commit, the longest step of showing a new list on a phone; the observer reports after the frame's own
 * layout, and a height that differs from the guess moves the rows below before that frame is painted.
 */
function rowHeight(
  row: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  return list.itemSizeCache.get(list.options.getItemKey(list.indexFromElement(row))) ?? ROW_ESTIMATE_PX;
}

/**
 * The overscan: small while the list is empty and in the build of its first rows, then the full one, built
 * as a transition once those rows are on screen. A list emptied by a new scan starts small again.
 */
function useOverscan(hasRows: boolean): number {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    if (!hasRows) setGrown(false);
    else if (!grown) startTransition(() => setGrown(true));
  }, [hasRows, grown]);
  return hasRows && grown ? OVERSCAN_ROWS : FIRST_OVERSCAN_ROWS;
}

/**
 * The scrolling element's size when the list is first built, so that the first build has the rows in view:
 * a virtualiser that found out the size only after its first build would build them again at once, in one
 * go. The element was laid out in an earlier frame, so reading it lays nothing out.
 */
function sizeOf(element: HTMLElement | null): { width: number; height: number } {
  const box = element?.getBoundingClientRect();
  return { width: box?.width ?? 0, height: box?.height ?? 0 };
}

export interface ScanDeviceListProps {
  readonly results: readonly DeviceModel[];
  /** The element that scrolls the list, attached and laid out before the list's first build. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly onChoose: (model: DeviceModel) => void;
}

/**
 * The scanned meters in the scan manager's order. A crowd lists hundreds of units and a new list arrives
 * several times a second, so only the rows in view are built; rows keep their identity by address and
 * rebuild only when their model's values change.
 */
function ScanDeviceListImpl({ results, scroller, onChoose }: ScanDeviceListProps): ReactNode {
  // The virtualiser reads the scrolling element's size and offset when it is set up: with no row built yet,
  // so that the read lays out nothing new; the rows follow in the next frame.
  const count = useStagedBuild(1) === 1 ? results.length : 0;
  // A meter that advertises its own name while its update is unfinished is listed as waiting, as the banner says.
  const waiting = useWaitingMeters();
  const overscan = useOverscan(count > 0);
  const [initialRect] = useState(() => sizeOf(scroller.current));
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: useCallback((index: number) => results[index]?.address ?? index, [results]),
    overscan,
    initialRect,
    measureElement: rowHeight,
    // Scrolling and measuring rebuild with React's own batching rather than at once inside the event.
    useFlushSync: false,
    // A measured row moves the rows below it (and sizes the list) on the page directly, in the frame it
    // was measured in; React rebuilds only when other rows come into view.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  return (
    <div className="scan-device-list" ref={virtualizer.containerRef}>
      {virtualizer.getVirtualItems().map((row) => {
        const model = results[row.index];
        if (!model) return null;
        return (
          <div key={row.key} className="scan-device-row" data-index={row.index} ref={virtualizer.measureElement}>
            <DeviceModelView
              model={model}
              mode={DeviceModelViewMode.scan}
              waitingVersion={waitingFor(waiting, model)?.update.version}
              onConnect={onChoose}
            />
          </div>
        );
      })}
    </div>
  );
}

/** Rebuilt for a new list only, not when the screen around it changes (the scan's refreshing header). */
export const ScanDeviceList = memo(ScanDeviceListImpl);
