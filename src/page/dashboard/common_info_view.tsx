import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { useConnected } from './ble_state_view';
import { COMMON_INFO_ROWS, batteryText, firmwareText, powerOffsetText, rssiText } from './common_info_rules';
import { FitText } from './fit_text';
import { useBleManager } from './use_ble_manager';
import './dashboard.css';

/** The label column: a gap above the rows when two value columns carry side headers. */
export function iconLabel(twoSided: boolean): ReactNode {
  return (
    <div className="common-info-column common-info-labels">
      {twoSided && <div className="common-info-header" />}
      {COMMON_INFO_ROWS.map((row) => (
        <div key={row.label} className="common-info-row common-info-label-row">
          <AssetImage path={row.icon} width={20} />
          <FitText text={tr(row.label)} size={15} minSize={12} className="common-info-label" />
        </div>
      ))}
    </div>
  );
}

// Each row follows only its own value, so a new reading redraws one row.
function SignalRow({ device }: { device: BaseDevice }): ReactNode {
  return <div className="common-info-row">{rssiText(useRx(device.rssi))}</div>;
}

function BatteryRow({ device }: { device: BaseDevice }): ReactNode {
  return <div className="common-info-row">{batteryText(useRx(device.battery))}</div>;
}

function PowerOffsetRow({ device }: { device: BaseDevice }): ReactNode {
  return <div className="common-info-row">{powerOffsetText(useRx(device.powerOffset))}</div>;
}

function FirmwareRow({ device }: { device: BaseDevice }): ReactNode {
  return (
    <div className="common-info-row">
      <FitText text={firmwareText(useRx(device.deviceInfo))} size={15} minSize={10} />
    </div>
  );
}

/** One value column: the side header in the two-sided case, then the meter's four values. */
export function buildValue(twoSided: boolean, device: BaseDevice, side: 'L' | 'R'): ReactNode {
  return (
    <div className="common-info-column common-info-values" data-side={side}>
      {twoSided && <div className="common-info-header common-info-side">{side}</div>}
      <SignalRow device={device} />
      <BatteryRow device={device} />
      <PowerOffsetRow device={device} />
      <FirmwareRow device={device} />
    </div>
  );
}

/**
 * Signal, battery, power offset and firmware. A connected pair shows a column per side; otherwise one
 * column, from the first meter while it is connected, else from the second.
 */
export function CommonInfoView(): ReactNode {
  const manager = useBleManager();
  const { device, deviceRight } = manager;
  const connected = useConnected(device);
  const connectedRight = useConnected(deviceRight);
  const twoSided = manager.isPairInUse && connected && connectedRight;
  return (
    <section className="common-info" data-view="CommonInfoView">
      {iconLabel(twoSided)}
      {buildValue(twoSided, connected ? device : deviceRight, 'L')}
      {twoSided && buildValue(twoSided, deviceRight, 'R')}
    </section>
  );
}
