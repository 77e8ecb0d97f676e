/*
 * Shows the outcome of a finished zero calibration and leads on to the record list. The logic
 * reads the two newest records from the manager once, in `onReady`, and puts their texts into two
 * observable values that this page follows. Until then, or when there is no such record, the text
 * after the colon is empty. The history button calls `openRecords`, which pushes the record
 * screen's route. Loading the module registers the page.
 */
import type { ReactNode } from 'react';
import { registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { useAnnouncement } from '../../widget/live_announcer';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { ADJUST_ZERO_SUCCESS_ROUTE } from './adjust_zero_routes';
import { appMeterScreenDeps } from '../app_screen_deps';
import { AdjustZeroSuccessLogic } from './adjust_zero_success_logic';
import './adjust_zero.css';

/** After a successful calibration: this result, the one before, and the way to the history. */
export function AdjustZeroSuccessPage(): ReactNode {
  const logic = usePageController(AdjustZeroSuccessLogic, () => new AdjustZeroSuccessLogic(appMeterScreenDeps()));
  const current = useRx(logic.currentResult);
  const previous = useRx(logic.previousResult);
  // Built from the same `current` as the visible line, so the announced text changes too once
  // `onReady` has filled in the result.
  useAnnouncement(`${tr('零点校准成功')} ${tr('本次校准结果')}:${current}`, { initially: true });
  return (
    <NuvScaffold title="零点校准">
      <div className="adjust-zero-success" data-testid="adjust-zero-success">
        <AssetImage
          path="assets/image/icon_success.png"
          width={108}
          height={108}
          className="adjust-zero-success-icon"
        />
        <div className="adjust-zero-success-title">{tr('零点校准成功')}</div>
        <div className="adjust-zero-success-line" data-testid="current-result">
          {tr('本次校准结果')}:{current}
        </div>
        <div className="adjust-zero-success-line" data-testid="previous-result">
          {tr('上次校准结果')}:{previous}
        </div>
        <div className="adjust-zero-success-space" />
        {logic.showsTip && (
          <div className="adjust-zero-success-tip" data-testid="calibration-tip">
            {tr('提示: 校准结果值会因温度和安装状态而变化，页面显示“校准成功”即可正常使用。')}
          </div>
        )}
        <button type="button" className="adjust-zero-history" onClick={() => logic.openRecords()}>
          {tr('查看历史校准记录')}
          {' >'}
        </button>
      </div>
    </NuvScaffold>
  );
}

// Runs when the module is loaded, so the module has to be imported before its route is opened.
registerPage(ADJUST_ZERO_SUCCESS_ROUTE, AdjustZeroSuccessPage);
