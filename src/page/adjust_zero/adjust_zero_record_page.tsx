/*
 * Shows the manager's calibration records as a chart followed by numbered rows, under the
 * identifier of the meter or pair. The records are read straight from the manager's reactive list,
 * so the page redraws when that list changes; the logic adds just the identity text. Loading the
 * module registers the page for its route.
 */
import type { ReactNode } from 'react';
import { registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AppBarX } from '../../widget/app_bar_x';
import { FitText } from '../dashboard/fit_text';
import { appMeterScreenDeps } from '../app_screen_deps';
import { AdjustZeroRecordLogic } from './adjust_zero_record_logic';
import { ADJUST_ZERO_RECORD_ROUTE } from './adjust_zero_routes';
import { ZeroChart } from './zero_chart';
import './adjust_zero.css';

/** The calibration records that the meter keeps, newest first as the meter reports them. */
export function AdjustZeroRecordPage(): ReactNode {
  const logic = usePageController(AdjustZeroRecordLogic, () => new AdjustZeroRecordLogic(appMeterScreenDeps()));
  const records = useRx(logic.bleManager.zeroRecords);
  // Row 1 is the first record of the list, the newest, while ZeroChart reverses the same list to
  // run from old to new. With no records the chart renders nothing and there are no rows, which
  // leaves the title and the identity.
  return (
    <div className="adjust-zero-records-page">
      <AppBarX title={tr('校准记录')} />
      <div className="adjust-zero-records-identity" data-testid="records-identity">
        {tr(logic.identityText)}
      </div>
      <div className="adjust-zero-records" data-testid="zero-records">
        <ZeroChart records={records} />
        {records.map((record, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positions in the meter's list.
          <div key={index} className="adjust-zero-record" data-testid="zero-record">
            <span className="adjust-zero-record-number">{index + 1}</span>
            <div className="adjust-zero-record-main">
              <FitText
                text={`${tr('校准结果')}:${record.valueText}`}
                size={16}
                minSize={12}
                className="adjust-zero-fit"
              />
              <span className="adjust-zero-record-date">{record.recordDate}</span>
            </div>
            <FitText text={record.resultText} size={16} minSize={12} className="adjust-zero-fit adjust-zero-verdict" />
          </div>
        ))}
      </div>
    </div>
  );
}

// A side effect of the import: the route has this page once the module is loaded.
registerPage(ADJUST_ZERO_RECORD_ROUTE, AdjustZeroRecordPage);
