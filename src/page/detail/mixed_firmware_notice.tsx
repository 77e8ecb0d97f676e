/*
 * Shows a notice on the dashboard when the two sides of a pair differ in firmware, and nothing
 * otherwise. An update left unfinished on either side is looked for first and takes precedence;
 * its button opens the update screen with that update to resume. Without one, the two revisions
 * and the check's flags go through mixedFirmware, and the button starts the normal upgrade through
 * the screen's logic.
 */
import type { ReactNode } from 'react';
import { navigation } from '../../app/app_shell';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { useBleManager } from '../dashboard/use_ble_manager';
import type { DetailLogic } from './detail_logic';
import { DFU_ROUTE } from '../dfu/dfu_route_name';
import { mixedFirmware } from './mixed_firmware';
import { usePendingUpdates } from './use_pending_update';

/** A pair on mixed firmware: said on the dashboard, with the offer to update the side that is behind. */
export function MixedFirmwareNotice({ logic }: { logic: DetailLogic }): ReactNode {
  const manager = useBleManager();
  const left = useRx(manager.device.deviceInfo)?.firmware;
  const right = useRx(manager.deviceRight.deviceInfo)?.firmware;
  const leftBehind = useRx(manager.device.hasNewFirmware);
  const rightBehind = useRx(manager.deviceRight.hasNewFirmware);
  const ready = useRx(manager.isReady);
  const pairMode = manager.isPairInUse;
  // A single meter passes an empty list instead of skipping the call, because React needs the same
  // hooks on every render. The early returns below come after the last hook for the same reason.
  const pending = usePendingUpdates(
    pairMode ? [manager.device.deviceModel?.address, manager.deviceRight.deviceModel?.address] : [],
  );
  const unfinished = pending[0];
  if (unfinished) {
    // A side whose update failed waits in its bootloader: the pair is on mixed firmware until it is finished.
    const side = unfinished.address === manager.deviceRight.deviceModel?.address ? 'R' : 'L';
    return (
      <div className="detail-mixed-firmware" data-testid="mixed-firmware" data-behind={side}>
        <span>
          {tr('左右两侧固件版本不一致')} ({side}: {tr('正在等待固件')} {unfinished.version})
        </span>
        <button
          type="button"
          className="detail-mixed-firmware-button"
          data-testid="finish-update"
          onClick={() => void navigation().push(DFU_ROUTE, { resume: unfinished })}
        >
          {tr('完成升级')}
        </button>
      </div>
    );
  }
  const mixed = mixedFirmware({
    pairMode,
    leftFirmware: left,
    rightFirmware: right,
    leftBehind,
    rightBehind,
  });
  // `{}` is truthy, so differing revisions with neither or both sides behind still show the text,
  // only without a button.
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
