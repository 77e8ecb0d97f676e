/*
 * Shows how to charge the connected meter before its update, with pictures chosen by the kind of
 * the first meter. The device model is mapped to a variant, and each variant returns its own
 * layout. The button in each of these layouts hands control to the update logic, which checks the
 * charging.
 */
import type { ReactNode } from 'react';
import { Get } from '../../base/registry';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { useBleManager } from '../dashboard/use_ble_manager';
import { chargingVariant } from './charging_variant';
import { DfuLogic } from './dfu_logic';

/**
 * Kept as the untranslated key and passed through tr at each use, so the text follows the locale
 * at render time.
 */
const KEEP_CHARGING = '请保持充电状态，LED灯常亮';

function Arrow(): ReactNode {
  return <AssetImage path="assets/image/icon_down.png" width={26} />;
}

/**
 * The check is asynchronous and its promise is dropped here, so its outcome does not reach this
 * button.
 */
function NextButton({ logic }: { logic: DfuLogic }): ReactNode {
  return (
    <button type="button" className="dfu-button" data-testid="charging-next" onClick={() => void logic.checkCharging()}>
      {tr('下一步')}
    </button>
  );
}

/** The charging step of old meters: how to put the meter on its charger, then "下一步". */
export function ChargingView(): ReactNode {
  // Only looks the logic up, so it must already be registered when this view renders.
  const logic = Get.find(DfuLogic);
  // Called before the variant branches return, so the hooks run in the same order whatever the
  // kind of meter.
  const manager = useBleManager();
  // A missing device model gives an undefined type, which maps to no variant and ends at the last
  // return.
  const variant = chargingVariant(manager.device.deviceModel?.deviceType);
  // The only variant whose picture depends on the pair: two meters show the double charger
  // picture, a single one the left picture.
  if (variant === 'klt') {
    return (
      <div className="dfu-charging dfu-charging-klt" data-testid="dfu-charging" data-variant="klt">
        <AssetImage
          path={logic.isDoubleSlide ? 'assets/image/icon_klt_double.png' : 'assets/image/icon_klt_left.png'}
          width={260}
          className="dfu-charging-klt-image"
        />
        <p className="dfu-charging-text">{tr(KEEP_CHARGING)}</p>
        <div className="dfu-space" />
        <NextButton logic={logic} />
      </div>
    );
  }
  // Needs its own warning because the crank cap has to come off before the charger can be
  // attached; the pictures show the state before and after.
  if (variant === 'kolvane') {
    return (
      <div className="dfu-charging dfu-charging-spread" data-testid="dfu-charging" data-variant="kolvane">
        <p className="dfu-warning">
          <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
          <span>{tr('充电时请拧开曲柄盖，如果曲柄盖不能直接拧下来，请先松动左曲柄两侧螺丝。')}</span>
        </p>
        <AssetImage path="assets/image/icon_kolvane_unconnect.png" width={180} />
        <Arrow />
        <AssetImage path="assets/image/icon_kolvane_connect.png" width={180} />
        <p className="dfu-charging-text">{tr(KEEP_CHARGING)}</p>
        <Arrow />
        <NextButton logic={logic} />
      </div>
    );
  }
  if (variant === 'crank') {
    // Spread over the height when there is room for it (more than 492), otherwise scrolled.
    return (
      <div className="dfu-charging-frame" data-testid="dfu-charging" data-variant="crank">
        <div className="dfu-charging dfu-charging-crank">
          <AssetImage path="assets/image/icon_power_unconnect.png" width={180} />
          <Arrow />
          <AssetImage path="assets/image/icon_power_connect.png" width={180} />
          <p className="dfu-charging-text">{tr(KEEP_CHARGING)}</p>
          <Arrow />
          <NextButton logic={logic} />
        </div>
      </div>
    );
  }
  // Kinds without charging instructions get an empty block with no button. It keeps the same test
  // id and can be told apart by its variant of none.
  return <div className="dfu-charging" data-testid="dfu-charging" data-variant="none" />;
}
