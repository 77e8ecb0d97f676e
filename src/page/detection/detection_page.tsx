/*
 * Renders the self-check screen from the state of one DetectionLogic: a waiting view while the run
 * is on, the results after success, or a notice with a retry button when there is no verdict. The
 * controller owns all results and builds the rows and the headline; the components subscribe to
 * its values and send back two actions, reconnecting one side and running again. Importing the
 * module registers the page under its route.
 */
import { type ReactNode, useState } from 'react';
import type { MeterSide } from '../../core/manager/core/side_results';
import { SideLinesView } from '../side_report/side_lines_view';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { FadingCircle } from '../../widget/fading_circle';
import { LifePage } from '../../widget/life_page';
import { useAnnouncement } from '../../widget/live_announcer';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { ShareReportButton } from '../support_report/share_report_button';
import { createDetectionLogic } from './detection_factory';
import { DETECTION_ROUTE, DetectionLogic } from './detection_logic';
import { DetectionPageState } from './detection_page_state';
import type { DetectionRow } from './detection_rows';
import './detection.css';

function Running(): ReactNode {
  return (
    <div className="detection-running" data-testid="detection-running">
      <FadingCircle color="var(--primary)" size={160} durationMs={1200} label={tr('检测中')} />
      <div className="detection-running-title">{tr('检测中')}</div>
      <div className="detection-hint">
        <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
        <span>{tr('请双脚离开踏板,确保功率计不受外力影响。请勿关闭手机屏幕或将应用切入后台。')}</span>
      </div>
    </div>
  );
}

/**
 * Draws rows in the order given, keyed by row id, so ids must be unique within a block. `side`
 * only reaches the data-side attribute; the visible "L:" or "R:" is itself a row. A single meter
 * is drawn with side "L" but has no such row.
 */
function Block({ rows, side }: { rows: readonly DetectionRow[]; side: 'L' | 'R' }): ReactNode {
  return (
    <div className="detection-block" data-testid="detection-block" data-side={side}>
      {rows.map((row) => (
        <div
          key={row.id}
          className={`detection-row${row.red ? ' detection-row-red' : ''}${row.spaced ? ' detection-row-spaced' : ''}`}
          data-row={row.id}
          data-red={row.red}
        >
          <span className="detection-label">{row.label}</span>
          <span className="detection-value">{row.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the outcome of each side. Rows and headline come from plain controller methods that do not
 * subscribe to anything, so the useRx calls here are what redraws them when a side is checked
 * again.
 */
function Results({ logic }: { logic: DetectionLogic }): ReactNode {
  useRx(logic.leftResult);
  useRx(logic.rightResult);
  useRx(logic.outcomes);
  useRx(logic.date);
  // Local to this component, which stays mounted during a side's reconnection because
  // reconnectSide does not change the page state.
  const [busy, setBusy] = useState(false);
  const leftRows = logic.leftRows();
  const rightRows = logic.rightRows();
  // Kept untranslated: the icon below is chosen by comparing it with the Chinese text, which would
  // fail in other languages after tr(). An incomplete check therefore gets the warning icon too,
  // not just an abnormal one.
  const headline = logic.headline();
  // The verdict is already known when this component mounts, so waiting for a change would leave
  // the first one unannounced.
  useAnnouncement(tr(headline), { initially: true });
  const reconnect = (side: MeterSide) => {
    setBusy(true);
    // Cleared in finally, so a declined or failed reconnection also ends the busy state. If the
    // rerun returns no results, the blocks stay as they were.
    void logic.reconnectSide(side).finally(() => setBusy(false));
  };
  return (
    <div className="detection-results" data-testid="detection-results">
      <AssetImage
        path={headline === '设备正常' ? 'assets/image/icon_success.png' : 'assets/image/icon_warning.png'}
        width={100}
        className="detection-icon"
      />
      <div className="detection-verdict" data-testid="detection-verdict">
        {tr(headline)}
      </div>
      <SideLinesView lines={logic.uncheckedLines()} onReconnect={reconnect} busy={busy} />
      {leftRows && <Block rows={leftRows} side="L" />}
      {rightRows && <Block rows={rightRows} side="R" />}
      {logic.showsAfterSalesHint() && (
        <div className="detection-hint detection-after-sales" data-testid="after-sales-hint">
          <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
          <span>{tr('请凭此截图寻求售后。')}</span>
        </div>
      )}
      <ShareReportButton />
    </div>
  );
}

/** A run that gave no verdict: cut short by a lost link, or not started without a connection. */
function NotRun({ logic, interrupted }: { logic: DetectionLogic; interrupted: boolean }): ReactNode {
  // runAgain clears the earlier results and sets the state to loading, so a click replaces this
  // view with the waiting one until the new run ends.
  return (
    <div className="detection-not-run" data-testid="detection-not-run">
      <AssetImage path="assets/image/icon_warning.png" width={32} height={32} />
      <div className="detection-not-run-title">{tr(interrupted ? '检测已中断' : '检测未进行')}</div>
      <div className="detection-not-run-text">
        {tr(interrupted ? '与设备的连接已断开，本次检测没有结果，也不会上传。' : '设备未连接。')}
      </div>
      <button
        type="button"
        className="detection-run-again"
        data-testid="detection-run-again"
        onClick={() => void logic.runAgain()}
      >
        {tr('重新连接并再次检测')}
      </button>
    </div>
  );
}

/** The self-check: a run on one meter or both of a pair, then each side's results for after-sales. */
export function DetectionPage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(DetectionLogic, createDetectionLogic);
  // The state alone picks the view: the three conditions below cover the four states without
  // overlap, so one view is mounted at a time. Leaving success unmounts the results along with
  // their busy flag.
  const state = useRx(logic.state);
  return (
    <NuvScaffold title="设备检测">
      <LifePage name="Detection" route={route} enabled>
        <div className="detection" data-state={state}>
          {state === DetectionPageState.loading && <Running />}
          {state === DetectionPageState.success && <Results logic={logic} />}
          {(state === DetectionPageState.interrupted || state === DetectionPageState.error) && (
            <NotRun logic={logic} interrupted={state === DetectionPageState.interrupted} />
          )}
        </div>
      </LifePage>
    </NuvScaffold>
  );
}

registerPage(DETECTION_ROUTE, DetectionPage);
