/*
 * Renders the outcome of a comparison ride from four observables of the logic: the result, the
 * suggested offset, the offset already applied, and whether an export is running. Figures that can
 * be absent are left out or shown as "--", and empty band lists drop their whole section. The
 * buttons only call back into the logic; the view changes when the logic publishes new values.
 * Applying the offset, for instance, replaces the button with the applied text once `applied` is
 * set.
 */
import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { useAnnouncement } from '../../widget/live_announcer';
import { calcPowerOffset } from '../dashboard/power_offset_text';
import type { ReferenceRideLogic } from './reference_ride_logic';
import { bandText, ratioText, verdictText } from './ride_texts';
import { trFill } from '../../i18n/tr_fill';

/** What each side did with the applied offset ("Left: applied, Right: failed"; one line for a single meter). */
export function appliedSidesText(sides: readonly { side: string; ok: boolean }[]): string {
  // A left success and a right failure give "左侧：成功, 右侧：失败" before translation. An empty list gives
  // an empty string.
  return sides
    .map((side) => {
      if (side.side === 'L') return tr(side.ok ? '左侧：成功' : '左侧：失败');
      if (side.side === 'R') return tr(side.ok ? '右侧：成功' : '右侧：失败');
      // Any side other than 'L' or 'R' lands here and gets the outcome without a side label.
      return tr(side.ok ? '成功' : '失败');
    })
    .join(', ');
}

/** The verdict, the ratio with its interval, the bands, the suggested offset, the exports and the history. */
export function ResultView({ logic }: { logic: ReferenceRideLogic }): ReactNode {
  const result = useRx(logic.result);
  // Without a suggestion the whole offset section is missing, and the applied text with it,
  // because that text is nested inside the section.
  const suggestion = useRx(logic.suggestion);
  const applied = useRx(logic.applied);
  // Disables both export buttons while true, so a FIT and a CSV export cannot be started on top of
  // each other from here.
  const exporting = useRx(logic.exporting);
  // Stays undefined until there is a result, so the announcement hook below has no text to speak
  // before then.
  const verdict = result ? verdictText(result) : undefined;
  // Both announcement hooks must stay above the early return: React needs the same hooks in the
  // same order on every render, also on those without a result.
  useAnnouncement(verdict, { initially: true });
  useAnnouncement(
    applied
      ? `${trFill('已应用偏移{o}', { o: calcPowerOffset(applied.raw) })} ${appliedSidesText(applied.sides)}`
      : undefined,
  );
  // From here on the result is known to exist, which the markup below relies on when it reads its
  // fields directly.
  if (!result) return null;
  // May be missing even when there is a result. Then the ratio and interval rows are skipped,
  // while the expected ratio, the lag and the steady time still show. The lag is tested against
  // undefined and not for truthiness, so 0 ms reads as 0.0 seconds and only an unknown lag reads
  // "--"; 1240 ms reads as 1.2.
  const overall = result.overall;
  return (
    <div className="reference-result">
      <h2 className={`reference-verdict reference-verdict-${result.verdict.kind}`} data-testid="reference-verdict">
        {verdict}
      </h2>
      <dl className="reference-figures">
        {overall && (
          <>
            <dt>{tr('比值（功率计/参考）')}</dt>
            <dd data-testid="reference-ratio">{ratioText(overall.ratio)}</dd>
            <dt>{tr('95%置信区间')}</dt>
            <dd>
              {ratioText(overall.low)}–{ratioText(overall.high)}
            </dd>
          </>
        )}
        <dt>{tr('预期比值')}</dt>
        <dd>{ratioText(result.expectedRatio)}</dd>
        <dt>{tr('时间差')}</dt>
        <dd data-testid="reference-lag">
          {result.lagMs === undefined ? '--' : trFill('{s}秒', { s: (result.lagMs / 1000).toFixed(1) })}
        </dd>
        <dt>{tr('稳定骑行')}</dt>
        <dd>{trFill('{s}秒', { s: result.steadySeconds })}</dd>
      </dl>
      {result.powerBands.length > 0 && (
        <section className="reference-bands">
          <h3>{tr('按功率区间')}</h3>
          <ul>
            {result.powerBands.map((band) => (
              <li key={band.from}>{bandText(band, 'W')}</li>
            ))}
          </ul>
        </section>
      )}
      {result.cadenceBands.length > 0 && (
        <section className="reference-bands">
          <h3>{tr('按踏频区间')}</h3>
          <ul>
            {result.cadenceBands.map((band) => (
              <li key={band.from}>{bandText(band, 'rpm')}</li>
            ))}
          </ul>
        </section>
      )}
      {suggestion && (
        <section className="reference-suggestion">
          <h3>{tr('建议功率偏移')}</h3>
          <p className="reference-suggestion-value" data-testid="reference-suggestion">
            {calcPowerOffset(suggestion.raw)}
          </p>
          {suggestion.clamped && <p className="reference-problem">{tr('建议值已到±10%上限，功率计仍有偏差')}</p>}
          {applied ? (
            <p className="reference-applied" data-testid="reference-applied">
              {trFill('已应用偏移{o}', { o: calcPowerOffset(applied.raw) })} · {appliedSidesText(applied.sides)}
            </p>
          ) : (
            <button
              type="button"
              className="reference-primary"
              data-testid="reference-apply"
              onClick={() => logic.openSuggestedOffset()}
            >
              {tr('应用建议偏移')}
            </button>
          )}
        </section>
      )}
      <div className="reference-actions">
        <button
          type="button"
          className="reference-secondary"
          disabled={exporting}
          data-testid="reference-export-fit"
          onClick={() => void logic.exportRide('fit')}
        >
          {tr('导出FIT')}
        </button>
        <button
          type="button"
          className="reference-secondary"
          disabled={exporting}
          data-testid="reference-export-csv"
          onClick={() => void logic.exportRide('csv')}
        >
          {tr('导出CSV')}
        </button>
        <button type="button" className="reference-secondary" onClick={() => logic.rideAgain()}>
          {tr('再骑一次')}
        </button>
        <button
          type="button"
          className="reference-secondary"
          data-testid="reference-history"
          onClick={() => logic.openHistory()}
        >
          {tr('对比记录')}
        </button>
      </div>
    </div>
  );
}
