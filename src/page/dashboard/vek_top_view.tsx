/*
 * Draws the header of the single-unit meters by filling the shared header frame. Both exported
 * views delegate to one private component and differ only in the name they pass, which the frame
 * writes to data-view. The manager comes from the screen's context or the registry, and its one
 * device feeds the hardware line, the connection control, the ID and the signal view.
 */
import type { ReactNode } from 'react';
import { tr } from '../../i18n/index';
import { BleConnectionView } from './ble_state_view';
import { pressConnectionControl } from './connection_control';
import { connectionControlText } from './connection_texts';
import { productTitle } from './header_titles';
import { HardwareLine } from './hardware_line';
import { headerValue } from './header_value';
import { SignalView } from './signal_view';
import { TopViewFrame } from './top_view_frame';
import { useBleManager } from './use_ble_manager';

function SingleUnitTopView({ name }: { name: string }): ReactNode {
  const manager = useBleManager();
  // Taken without useRx, so this component follows no device state itself. BleConnectionView gets
  // the device and calls the builder with the state to show.
  const device = manager.device;
  return (
    <TopViewFrame
      name={name}
      title={productTitle(manager.productType)}
      titleSize={34}
      lines={['POWER METER', <HardwareLine key="hardware" device={device} />]}
    >
      <div className="connection-control">
        <button
          type="button"
          className="connection-control-button"
          data-testid="connection-control"
          onClick={() => void pressConnectionControl(manager)}
        >
          <BleConnectionView device={device} builder={(state) => tr(connectionControlText(state))} />
        </button>
        <div className="signal-text">ID:{headerValue(device.deviceModel?.deviceID)}</div>
      </div>
      <SignalView device={device} />
    </TopViewFrame>
  );
}

/** The header of the single-unit meters: product name, hardware, the connection control and signal. */
export function VekTopView(): ReactNode {
  return <SingleUnitTopView name="VekTopView" />;
}

/** The VEK_NQ header, the same as the VEK one. */
export function VekNQTopView(): ReactNode {
  return <SingleUnitTopView name="VekNQTopView" />;
}
