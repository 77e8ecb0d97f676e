import type { ReactNode } from 'react';
import { Get } from '../../base/registry';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { useBleManager } from '../dashboard/use_ble_manager';
import { DfuLogic } from './dfu_logic';
import { overviewTexts } from './version_texts';
import { profileOf } from '../../model/product_profile';

/** A check that could not tell whether there is newer firmware: said as such, with a retry. */
function CheckFailed({ logic }: { logic: DfuLogic }): ReactNode {
  // The retry passes no result back here: a check that succeeds clears checkFailed, and the parent
  // then stops rendering this block.
  return (
    <div className="dfu-check-failed" data-testid="check-failed">
      <p className="dfu-version dfu-version-failed">{tr('检查新版本失败')}</p>
      <button
        type="button"
        className="dfu-button dfu-button-secondary dfu-button-inline"
        data-testid="retry-check"
        onClick={() => void logic.checkFirmware()}
      >
        {tr('重试')}
      </button>
    </div>
  );
}

/**
 * The overview: each side's current and offered version (a failed check says so), the release notes,
 * "立即更新", and "返回上一个版本" as a secondary action only when the cloud names a previous version.
 */
export function DfuOverviewView(): ReactNode {
  const logic = Get.find(DfuLogic);
  const manager = useBleManager();
  const leftInfo = useRx(manager.device.deviceInfo);
  const rightInfo = useRx(manager.deviceRight.deviceInfo);
  const leftDfuInfo = useRx(logic.leftDfuInfo);
  const rightDfuInfo = useRx(logic.rightDfuInfo);
  const failed = useRx(logic.checkFailed);
  const fallback = useRx(logic.fallbackVersionText);
  const pair = logic.isDoubleSlide;
  const texts = overviewTexts(
    {
      leftDfuInfo,
      rightDfuInfo,
      leftFirmware: leftInfo?.firmware,
      rightFirmware: rightInfo?.firmware,
      isKolvane: profileOf(manager.productType).dfu.updateWithoutRevision,
      pair,
    },
    tr,
  );
  return (
    <div className="dfu-overview" data-testid="dfu-overview">
      <h2 className="dfu-heading">{tr('固件升级')}</h2>
      <p className="dfu-version dfu-version-current" data-testid="current-version">
        {texts.current}
      </p>
      {texts.latest !== undefined || !failed ? (
        <p className="dfu-version dfu-version-latest" data-testid="latest-version">
          {texts.latest ?? tr('暂无新版本')}
        </p>
      ) : null}
      {failed && <CheckFailed logic={logic} />}
      {texts.mixed && (
        <p className="dfu-warning" data-testid="mixed-firmware">
          {tr('左右两侧固件版本不一致')}
        </p>
      )}
      <h2 className="dfu-heading">{tr('更新内容')}</h2>
      <p className="dfu-notes" data-testid="release-notes">
        {texts.notes}
      </p>
      <div className="dfu-space" />
      <button type="button" className="dfu-button" data-testid="start-update" onClick={() => void logic.startUpdate()}>
        {tr('立即更新')}
      </button>
      {fallback !== undefined && (
        <button
          type="button"
          className="dfu-button dfu-button-secondary"
          data-testid="start-fallback"
          onClick={() => void logic.confirmFallback()}
        >
          {tr('返回上一个版本')}
        </button>
      )}
    </div>
  );
}
