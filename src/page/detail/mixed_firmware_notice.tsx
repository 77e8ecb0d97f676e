import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n';
import { isPairMode } from '../../widget/life_page_logic';
import { useBleManager } from '../dashboard/use_ble_manager';
import type { DetailLogic } from './detail_logic';
import { mixedFirmware } from './mixed_firmware';

/** A pair on mixed firmware: said on the dashboard, with the offer to update the side that is behind. */
export function MixedFirmwareNotice({ logic }: { logic: DetailLogic }): ReactNode {
  const manager = useBleManager();
  const left = useRx(manager.device.deviceInfo)?.firmware;
  const right = useRx(manager.deviceRight.deviceInfo)?.firmware;
  const leftBehind = useRx(manager.device.hasNewFirmware);
  const rightBehind = useRx(manager.deviceRight.hasNewFirmware);
  const ready = useRx(manager.isReady);
  const mixed = mixedFirmware({
    pairMode: isPairMode(manager),
    leftFirmware: left,
    rightFirmware: right,
    leftBehind,
    rightBehind,
  });
  if (!mixed) return null;
  return (
    <div className="detail-mixed-firmware" data-testid="mixed-firmware" data-behind={mixed.behind ?? ''}>
      <span>
        {tr('左右两侧固件版本不一致')} (L:{left} R:{right})
      </span>
      {mixed.behind && (
        <button
          type="button"
          className="detail-mixed-firmware-button"
          data-testid="update-behind"
          disabled={!ready}
          onClick={() => void logic.openFirmwareUpgrade()}
        >
          {tr(mixed.behind === 'L' ? '更新左侧设备' : '更新右侧设备')}
        </button>
      )}
    </div>
  );
}
