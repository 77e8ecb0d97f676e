/*
 * Shows the stored comparison rides as a read-only list. The page loads the records once when it
 * mounts, keeps them in local state, and turns each into a row of translated text, with the
 * verdict worded by a helper. Rows appear in the order the history returns them, since nothing is
 * sorted here.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { registerPage } from '../../app/routes';
import { formatLocalDateTime } from '../../core/service/calibration_record';
import type { ComparisonRecord } from '../../database/comparison_history';
import { tr } from '../../i18n/index';
import { AppBarX } from '../../widget/app_bar_x';
import { calcPowerOffset } from '../dashboard/power_offset_text';
import { REFERENCE_HISTORY_ROUTE } from './reference_ride_logic';
import { comparisonHistory } from './reference_ride_factory';
import { appliedSidesText } from './result_view';
import { ratioText, signedPercent } from './ride_texts';
import { trFill } from '../../i18n/tr_fill';
import './reference_ride.css';

/**
 * The not-enough case goes first because such a record is saved without a deviation.
 */
function verdictOf(record: ComparisonRecord): string {
  if (record.verdict === 'notEnough') return tr('稳定骑行不足');
  const d = record.deviation ?? 0;
  if (record.verdict === 'within') return trFill('功率计读数准确（偏差{d}，在±1.5%以内）', { d: signedPercent(d) });
  // The wording already says high or low, so the sign is cut off: -0.03 is negated to 0.03,
  // formatted, and loses its first character.
  return d > 0
    ? trFill('功率计偏高{d}', { d: signedPercent(d).slice(1) })
    : trFill('功率计偏低{d}', { d: signedPercent(-d).slice(1) });
}

/** Past comparisons, newest first: date, meter, reference, ratio, verdict and the offset applied. */
export function ReferenceHistoryPage(): ReactNode {
  // Undefined means still loading, so neither rows nor the empty note show; an empty array brings
  // up the note.
  const [records, setRecords] = useState<readonly ComparisonRecord[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // A failed read is shown like an empty history rather than as an error.
    comparisonHistory()
      .list()
      .then(
        (list) => live && setRecords(list),
        () => live && setRecords([]),
      );
    // Unmounting clears the flag, so a late answer no longer sets state.
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="reference-history-page">
      <AppBarX title={tr('对比记录')} />
      <div className="reference-history" data-testid="reference-history-list">
        {records?.length === 0 && <p className="reference-note">{tr('还没有对比记录')}</p>}
        <ul aria-label={tr('对比记录')}>
          {records?.map((record) => (
            <li key={record.id} className="reference-history-row" data-testid="reference-history-row">
              <div className="reference-history-date">{formatLocalDateTime(new Date(record.date))}</div>
              <div>
                {record.meterName} · {tr('参考')} {record.referenceName}
              </div>
              <div>
                {tr('比值（功率计/参考）')} {record.ratio === undefined ? '--' : ratioText(record.ratio)} ·{' '}
                {verdictOf(record)}
              </div>
              <div data-testid="reference-history-applied">
                {record.applied
                  ? `${trFill('已应用偏移{o}', { o: calcPowerOffset(record.applied.raw) })} · ${appliedSidesText(record.applied.sides)}`
                  : tr('未应用偏移')}
              </div>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

registerPage(REFERENCE_HISTORY_ROUTE, ReferenceHistoryPage);
