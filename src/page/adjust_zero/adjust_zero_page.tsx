/*
 * Draws the calibration screen from the reactive fields of AdjustZeroLogic and passes the rider's
 * taps back to it. The logic changes its fields, useRx renders the page again, and the page keeps
 * no state of its own. Loading the module also registers the page for its route.
 */
import type { ReactNode } from 'react';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { FadingCircle } from '../../widget/fading_circle';
import { LifePage } from '../../widget/life_page';
import { useAnnouncement } from '../../widget/live_announcer';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { appMeterScreenDeps } from '../app_screen_deps';
import { SideLinesView } from '../side_report/side_lines_view';
import { AdjustZeroLogic } from './adjust_zero_logic';
import { ADJUST_ZERO_ROUTE } from './adjust_zero_routes';
import './adjust_zero.css';

/** Zero calibration: what the rider must do, then "开始校准". */
export function AdjustZeroPage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(AdjustZeroLogic, () => new AdjustZeroLogic(appMeterScreenDeps()));
  const calibrating = useRx(logic.calibrating);
  // The logic holds a translation key; it becomes text here, at render time.
  const instruction = tr(useRx(logic.instruction));
  const picture = useRx(logic.picture);
  // sideLines() is a plain method that reads the results, so this subscription is what redraws the
  // lines when a side's outcome arrives or is merged in.
  const results = useRx(logic.results);
  // Speaks the outcome of a pair, whose sides are reported as lines; a single meter's failure goes
  // through a toast, so nothing is announced here for it.
  useAnnouncement(
    results?.isPair
      ? logic
          .sideLines()
          .map((line) => tr(line.label) + tr(line.text))
          .join(' ')
      : undefined,
  );
  useAnnouncement(calibrating ? tr('校准中') : undefined);
  // Without a picture the instruction takes the centre; with one it stands below it, so it appears
  // once either way. The button is disabled during a run, and startCalibration checks the same
  // flag itself.
  return (
    <NuvScaffold title="零点校准">
      <LifePage name="AdjustZero" route={route} enabled>
        <div className="adjust-zero" data-testid="adjust-zero">
          <div className="adjust-zero-centre">
            {picture ? (
              <AssetImage path={picture} width={266} height={340} className="adjust-zero-picture" />
            ) : (
              <p className="adjust-zero-instruction adjust-zero-instruction-alone" data-testid="instruction">
                {instruction}
              </p>
            )}
          </div>
          {picture && (
            <p className="adjust-zero-instruction" data-testid="instruction">
              {instruction}
            </p>
          )}
          <SideLinesView
            lines={logic.sideLines()}
            onReconnect={(side) => void logic.reconnectSide(side)}
            busy={calibrating}
          />
          {calibrating && (
            <div className="adjust-zero-running" data-testid="calibrating">
              <FadingCircle color="var(--primary)" size={24} durationMs={1200} decorative />
              <span>{tr('校准中')}</span>
            </div>
          )}
          <button
            type="button"
            className="adjust-zero-start"
            disabled={calibrating}
            onClick={() => void logic.startCalibration()}
          >
            {tr('开始校准')}
          </button>
        </div>
      </LifePage>
    </NuvScaffold>
  );
}

// Runs on import, so the module must be loaded before the route is opened.
registerPage(ADJUST_ZERO_ROUTE, AdjustZeroPage);
