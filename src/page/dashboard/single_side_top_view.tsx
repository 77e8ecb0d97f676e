/*
 * Draws the header of a meter used alone, with title, hardware line, signal indicator and mode
 * pill all fed from the manager's first device.
 */
import type { ReactNode } from 'react';
import { tr } from '../../i18n/index';
import { SINGLE_SIDED } from './connection_texts';
import { HardwareLine } from './hardware_line';
import { deviceTypeTitle } from './header_titles';
import { SignalView } from './signal_view';
import { ModePill, TopViewFrame } from './top_view_frame';
import { useBleManager } from './use_ble_manager';

/**
 * The title follows the manager's device type, so the exported views differ only in name. The pill
 * is fixed to the single-sided text and does not change with the connection.
 */
function SingleSideTopView({ name }: { name: string }): ReactNode {
  const manager = useBleManager();
  return (
    <TopViewFrame
      name={name}
      title={deviceTypeTitle(manager.deviceType)}
      titleSize={38}
      lines={['POWER METER', <HardwareLine key="hardware" device={manager.device} />]}
    >
      <SignalView device={manager.device} showId />
      <ModePill text={tr(SINGLE_SIDED)} />
    </TopViewFrame>
  );
}

/** One GNL pedal used alone. */
export function WySingleTopView(): ReactNode {
  return <SingleSideTopView name="WySingleTopView" />;
}

/** One KLT unit used alone. */
export function KltSingleTopView(): ReactNode {
  return <SingleSideTopView name="KltSingleTopView" />;
}
