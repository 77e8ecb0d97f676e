import { type ReactNode, useCallback, useDeferredValue } from 'react';
import { Get } from '../../app/registry';
import { registerPage } from '../../app/routes';
import { useObservable, useRx } from '../../app/use_rx';
import { usePageController } from '../../app/use_page_controller';
import { ScanManager } from '../../core/scan_manager/scan_manager';
import { DatabaseHelper } from '../../database/database_helper';
import { tr } from '../../i18n';
import type { DeviceModel } from '../../model/device_model';
import { platformPorts } from '../../platform/platform';
import { AssetImage } from '../../widget/asset_image';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { DeviceModelViewMode } from '../home/device_model_rules';
import { DeviceModelView } from '../home/device_model_view';
import { PullToRefresh } from './pull_to_refresh';
import { ScanLogic } from './scan_logic';
import './scan_page.css';
import { WaitingForFirmware } from '../dfu/waiting_for_firmware';

const NO_RESULTS: readonly DeviceModel[] = [];

/** Adding a meter: the advertising meters, pull down or "重新扫描" to scan again, help when none shows. */
export function ScanPage(): ReactNode {
  const logic = usePageController(
    ScanLogic,
    () =>
      new ScanLogic({ scanManager: Get.find(ScanManager), ble: platformPorts().ble, store: Get.find(DatabaseHelper) }),
  );
  // A crowded scan lists hundreds of units: the list is rebuilt in slices that leave the screen responsive.
  const results = useDeferredValue(useObservable(logic.scanResults, NO_RESULTS));
  const refreshing = useRx(logic.refreshing);
  const onChoose = useCallback(
    (model: DeviceModel) => {
      logic.handleDeviceModelTap(model).catch((error: unknown) => logic.error('handleDeviceModelTap:', error));
    },
    [logic],
  );
  return (
    <NuvScaffold title="设备列表">
      <div className="scan-page">
        <WaitingForFirmware />
        <PullToRefresh refreshing={refreshing} onRefresh={() => logic.onRefresh()} testId="scan-list">
          {results.map((model) => (
            <DeviceModelView key={model.address} model={model} mode={DeviceModelViewMode.scan} onConnect={onChoose} />
          ))}
        </PullToRefresh>
        <div className="scan-footer">
          <button type="button" className="scan-help" data-testid="scan-help" onClick={() => logic.openHelp()}>
            <AssetImage path="assets/image/icon_question_black.png" width={16} height={16} />
            <span>
              {tr('没有发现我的设备')}
              {' >'}
            </span>
          </button>
          <button type="button" className="scan-rescan" data-testid="rescan" onClick={() => logic.rescan()}>
            {tr('重新扫描')}
          </button>
        </div>
      </div>
    </NuvScaffold>
  );
}

registerPage('/ScanPage', ScanPage);
