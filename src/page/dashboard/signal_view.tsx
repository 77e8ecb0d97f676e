/*
 * Draws a meter's link indicator and announces its state. The connection state is followed twice,
 * once for the text and once for the icon, and both go through the shared mapping functions.
 * Signal strength is followed only by the bars, which are mounted while the link is up.
 */
import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { useAnnouncement } from '../../widget/live_announcer';
import { useConnectionState } from './ble_state_view';
import { signalIcon, signalStateText } from './connection_texts';
import { headerValue } from './header_value';
import { buildRssiImage } from './rssi_image';
import './dashboard.css';

const ICON_WIDTH = 16;
const ICON_HEIGHT = 13;

/** The signal bars, redrawn whenever the meter's signal strength changes. */
function RssiBars({ device }: { device: BaseDevice }): ReactNode {
  // A reading of -60 dBm maps to about 45.6 on the 0 to 100 scale, which gives two bars.
  const rssi = useRx(device.rssi);
  return <AssetImage path={buildRssiImage(rssi)} width={ICON_WIDTH} height={ICON_HEIGHT} />;
}

function StateIcon({ device }: { device: BaseDevice }): ReactNode {
  const icon = signalIcon(useConnectionState(device));
  switch (icon) {
    case 'unconnect':
      return <AssetImage path="assets/image/icon_unconnect.png" width={ICON_WIDTH} height={ICON_HEIGHT} />;
    case 'connecting':
      return (
        <AssetImage
          path="assets/image/icon_connecting.png"
          width={ICON_WIDTH}
          height={ICON_HEIGHT}
          className="signal-spinning"
        />
      );
    // A component of its own, because a hook cannot be called in just one branch; a new signal
    // strength then redraws the bars alone.
    case 'rssi':
      return <RssiBars device={device} />;
    default:
      // Reached while disconnecting. The empty box has the icon's size, so the text below does not
      // jump.
      return <span style={{ display: 'inline-block', width: ICON_WIDTH, height: ICON_HEIGHT }} />;
  }
}

/** A meter's connection indicator: icon, state line and, when asked for, its ID. */
export function SignalView({ device, showId = false }: { device: BaseDevice; showId?: boolean }): ReactNode {
  const state = useConnectionState(device);
  const stateText = tr(signalStateText(state));
  // A missing or blank ID becomes "--", both on screen and in the announcement.
  const id = headerValue(device.deviceModel?.deviceID);
  // Said once when the link changes; with the ID where the header tells two meters apart by it.
  useAnnouncement(showId ? `ID:${id} ${stateText}` : stateText);
  return (
    <div className="signal-view" data-testid="signal-view">
      <StateIcon device={device} />
      <div className="signal-text">{stateText}</div>
      {showId && <div className="signal-text">ID:{id}</div>}
    </div>
  );
}
