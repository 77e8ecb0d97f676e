import type { ReactNode } from 'react';
import { Get } from '../../app/registry';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n';
import { ProductType } from '../../model/device_model';
import { useBleManager } from '../dashboard/use_ble_manager';
import { DfuLogic } from './dfu_logic';
import { overviewTexts } from './version_texts';

/** The overview: the current and the latest version, the release notes, and the two actions. */
export function DfuOverviewView(): ReactNode {
  const logic = Get.find(DfuLogic);
  const manager = useBleManager();
  const leftInfo = useRx(manager.device.deviceInfo);
  const rightInfo = useRx(manager.deviceRight.deviceInfo);
  const leftDfuInfo = useRx(logic.leftDfuInfo);
  const rightDfuInfo = useRx(logic.rightDfuInfo);
  const texts = overviewTexts(
    {
      leftDfuInfo,
      rightDfuInfo,
      leftFirmware: leftInfo?.firmware,
      rightFirmware: rightInfo?.firmware,
      isKolvane: manager.productType === ProductType.kolvane,
    },
    tr,
  );
  return (
    <div className="dfu-overview" data-testid="dfu-overview">
      <h2 className="dfu-heading">{tr('固件升级')}</h2>
      <p className="dfu-version dfu-version-current" data-testid="current-version">
        {texts.current}
      </p>
      <p className="dfu-version dfu-version-latest" data-testid="latest-version">
        {texts.latest ?? tr('暂无新版本')}
      </p>
      <h2 className="dfu-heading">{tr('更新内容')}</h2>
      <p className="dfu-notes" data-testid="release-notes">
        {texts.notes}
      </p>
      <div className="dfu-space" />
      <button type="button" className="dfu-button" data-testid="start-update" onClick={() => void logic.startUpdate()}>
        {tr('立即更新')}
      </button>
      <button
        type="button"
        className="dfu-button"
        data-testid="start-fallback"
        onClick={() => void logic.startFallback()}
      >
        {tr('返回上一个版本')}
      </button>
    </div>
  );
}
