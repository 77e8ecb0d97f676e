import type { ReactNode } from 'react';
import { navigation } from '../../app/app_shell';
import { tr } from '../../i18n/index';
import type { WaitingMeter } from './bootloader_watch';
import { DFU_ROUTE } from './dfu_route_name';
import { useWaitingMeters } from './use_waiting_meters';
import './waiting_for_firmware.css';

/** Opens the firmware screen to finish the update with the package kept in the cache. */
function finish(meter: WaitingMeter): void {
  void navigation().push(DFU_ROUTE, { resume: meter.update });
}

/**
 * On the home and scan screens: each meter that is on the air while its update is unfinished (it waits
 * in its bootloader), named as "waiting for its firmware", with the button that finishes the update.
 */
export function WaitingForFirmware(): ReactNode {
  const waiting = useWaitingMeters();
  if (waiting.length === 0) return null;
  return (
    <div className="waiting-firmware-list" data-testid="waiting-for-firmware">
      {waiting.map((meter) => (
        <div
          key={meter.update.address}
          className="waiting-firmware"
          data-testid="waiting-meter"
          data-address={meter.update.address}
        >
          <div className="waiting-firmware-texts">
            <span className="waiting-firmware-name">{meter.update.name.replace(/\s/g, '')}</span>
            <span className="waiting-firmware-state">
              {tr('正在等待固件')} {meter.update.version}
            </span>
          </div>
          <button
            type="button"
            className="waiting-firmware-button"
            data-testid="finish-update"
            onClick={() => finish(meter)}
          >
            {tr('完成升级')}
          </button>
        </div>
      ))}
    </div>
  );
}
