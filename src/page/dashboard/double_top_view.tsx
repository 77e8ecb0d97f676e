/*
 * Draws the header for two paired meters: one frame with the title and hardware versions, a signal
 * indicator per meter, and a mode pill. The exported views fix the name and title and pass a flag
 * that picks where the pill's text comes from: the two connection flags, or the pair state
 * reported through the manager. Both meters come from the shared BLE manager hook, so no device is
 * passed in as a prop.
 */
import { type ReactNode, useState } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import { useObservable } from '../../app/use_rx';
import type { PairState } from '../../core/internal/nuv_cmd';
import type { BleManager } from '../../core/manager/core/ble_manager';
import { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { tr } from '../../i18n/index';
import { BleStateView2 } from './ble_state_view';
import { connectionModeText, pairStateModeText } from './connection_texts';
import { PairHardwareLine } from './hardware_line';
import { SignalView } from './signal_view';
import { ModePill, TopViewFrame } from './top_view_frame';
import { useBleManager } from './use_ble_manager';

/**
 * A manager that is not a ProductBleManager yields EMPTY, which completes without emitting, so the
 * pill stays on the text for an undefined state.
 */
function pairStates(manager: BleManager): Observable<PairState> {
  return manager instanceof ProductBleManager ? manager.pairStateStream() : EMPTY;
}

/** The pill of a current pair: follows the pair state the first meter reports, whatever the links do. */
function PairStatePill(): ReactNode {
  const manager = useBleManager();
  // The state initializer keeps one stream across renders; calling pairStates in the render body
  // would ask the manager for a stream again on each redraw.
  const [states] = useState(() => pairStates(manager));
  const state = useObservable<PairState | undefined>(states, undefined);
  return <ModePill text={tr(pairStateModeText(state))} />;
}

function DoubleTopView({
  name,
  title,
  pillFromLinks,
}: {
  name: string;
  title: string;
  /**
   * True takes the pill from both connected flags, false mounts PairStatePill, which ignores them.
   */
  pillFromLinks: boolean;
}): ReactNode {
  const manager = useBleManager();
  const { device, deviceRight } = manager;
  return (
    <TopViewFrame
      name={name}
      title={title}
      titleSize={38}
      lines={[
        'POWER METER',
        tr('硬件版本'),
        <PairHardwareLine key="hardware" device={device} deviceRight={deviceRight} />,
      ]}
    >
      <div className="signal-pair">
        <SignalView device={device} showId />
        <SignalView device={deviceRight} showId />
      </div>
      <BleStateView2
        device={device}
        deviceRight={deviceRight}
        builder={(connected, connectedRight) =>
          pillFromLinks ? <ModePill text={tr(connectionModeText(connected, connectedRight))} /> : <PairStatePill />
        }
      />
    </TopViewFrame>
  );
}

/** A KLT pair: an old pair shows dual-sided while both units are connected, a current one by its pair state. */
export function KltDoubleTopView(): ReactNode {
  const manager = useBleManager();
  return <DoubleTopView name="KltDoubleTopView" title="KLT" pillFromLinks={manager.isOldDevice} />;
}

/** A GNL pedal pair: dual-sided by the pair state. */
export function WyDoubleTopView(): ReactNode {
  return <DoubleTopView name="WyDoubleTopView" title="GNL" pillFromLinks={false} />;
}
