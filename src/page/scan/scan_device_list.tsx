import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, type RefObject, useCallback } from 'react';
import type { DeviceModel } from '../../model/device_model';
import { DeviceModelViewMode } from '../home/device_model_rules';
import { DeviceModelView } from '../home/device_model_view';

/** A row with the serial line; rows are measured once shown, so this is only the first guess. */
const ROW_ESTIMATE_PX = 85;
/**
 * Rows kept beyond the visible ones on each side: covers the pull-down header above the list (at most
 * 140 px) and a quick fling.
 */
const OVERSCAN_ROWS = 6;

export interface ScanDeviceListProps {
  readonly results: readonly DeviceModel[];
  /** The element that scrolls the list. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly onChoose: (model: DeviceModel) => void;
}

/**
 * The scanned meters in the scan manager's order. A crowd lists hundreds of units and a new list arrives
 * several times a second, so only the rows in view are built; rows keep their identity by address and
 * rebuild only when their model's values change.
 */
function ScanDeviceListImpl({ results, scroller, onChoose }: ScanDeviceListProps): ReactNode {
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: useCallback((index: number) => results[index]?.address ?? index, [results]),
    overscan: OVERSCAN_ROWS,
    // The list fills the screen below its bar: the first build already has about the rows in view.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Scrolling and measuring rebuild with React's own batching rather than at once inside the event.
    useFlushSync: false,
  });
  return (
    <div className="scan-device-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const model = results[row.index];
        if (!model) return null;
        return (
          <div
            key={row.key}
            className="scan-device-row"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <DeviceModelView model={model} mode={DeviceModelViewMode.scan} onConnect={onChoose} />
          </div>
        );
      })}
    </div>
  );
}

/** Rebuilt for a new list only, not when the screen around it changes (the scan's refreshing header). */
export const ScanDeviceList = memo(ScanDeviceListImpl);
