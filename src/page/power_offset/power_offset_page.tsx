/*
 * Draws the power offset screen from the controller's observable fields and registers it under its
 * route. PowerOffsetPage obtains the controller and picks the view: NormalView for editing and
 * sending, SuccessView once success is true. Taps call the controller, and the fields it changes
 * come back through useRx and redraw the view. The controller does not set success back to false,
 * so the success view stays until its button pops the route.
 */
import type { ReactNode } from 'react';
import { navigation } from '../../app/app_shell';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { LifePage } from '../../widget/life_page';
import { useAnnouncement } from '../../widget/live_announcer';
import { LoadingPage } from '../../widget/loading_page';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { calcPowerOffset } from '../dashboard/power_offset_text';
import { appMeterScreenDeps } from '../app_screen_deps';
import { SideLinesView } from '../side_report/side_lines_view';
import { POWER_OFFSET_ROUTE, PowerOffsetLogic } from './power_offset_logic';
import { scaleText } from './power_offset_steps';
import './power_offset.css';

function StepCircle({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }): ReactNode {
  return (
    <div className="power-offset-third">
      <button type="button" className="power-offset-circle power-offset-step" onClick={onTap} data-testid={testId}>
        {label}
      </button>
    </div>
  );
}

/**
 * Shows the scale itself, such as 100.5%, whereas the success view shows the same raw 1005 as the
 * offset +0.5%.
 */
function NormalView({ logic }: { logic: PowerOffsetLogic }): ReactNode {
  const value = useRx(logic.value);
  // Only the subscription is needed, since sideLines reads the results itself. Without it, a
  // change of the results alone would not redraw the lines.
  useRx(logic.results);
  const lines = logic.sideLines();
  // All lines are joined into one announcement, such as 右侧：未连接，未调整 for the right side; without
  // lines there is no text to announce.
  useAnnouncement(lines.length > 0 ? lines.map((line) => tr(line.label) + tr(line.text)).join(' ') : undefined);
  return (
    <div className="power-offset" data-testid="power-offset">
      <SideLinesView lines={lines} onReconnect={(side) => void logic.reconnectSide(side)} />
      <div className="power-offset-middle">
        <div className="power-offset-row">
          <StepCircle label="-0.5%" onTap={() => logic.decrease()} testId="offset-decrease" />
          <div className="power-offset-third">
            <div className="power-offset-circle power-offset-value" data-testid="offset-value">
              {scaleText(value)}
            </div>
          </div>
          <StepCircle label="+0.5%" onTap={() => logic.increase()} testId="offset-increase" />
        </div>
        <div className="power-offset-warning">
          <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
          <span>{tr('此操作将影响您功率计的准确性')}</span>
        </div>
      </div>
      <button type="button" className="power-offset-confirm" onClick={() => void logic.confirm()}>
        {tr('确认')}
      </button>
      <button type="button" className="power-offset-restore" onClick={() => void logic.restore()}>
        {tr('恢复原厂设定')}
      </button>
    </div>
  );
}

function SuccessView({ logic }: { logic: PowerOffsetLogic }): ReactNode {
  // The subscription matters after a reset: success becomes true inside run, and only afterwards
  // does resetPowerOffset put 1000 into the value. The redraw then shows +0.0% in place of the
  // edited offset.
  const value = useRx(logic.value);
  // The text and the value with a space between them ("Power Offset +1.0%").
  const result = `${tr('功率偏移')} ${calcPowerOffset(value)}`;
  // The text is complete when this view first appears, so no later change would trigger an
  // announcement; initially asks for one at the start.
  useAnnouncement(`${tr('调整成功')} ${result}`, { initially: true });
  return (
    <div className="power-offset power-offset-success" data-testid="power-offset-success">
      <AssetImage path="assets/image/icon_success.png" width={90} className="power-offset-success-icon" />
      <div className="power-offset-success-title">{tr('调整成功')}</div>
      <div className="power-offset-success-value" data-testid="offset-result">
        {result}
      </div>
      <div className="power-offset-space" />
      <button type="button" className="power-offset-confirm" onClick={() => void navigation().pop()}>
        {tr('确定')}
      </button>
    </div>
  );
}

/** The power offset: steps of 0.5 % within ±10 %, sent on "确认"; or the factory scale restored. */
export function PowerOffsetPage({ route }: RouteViewProps): ReactNode {
  // The route's argument is passed on as it came. The controller checks its shape, and anything
  // other than a suggestion makes it start from the meter's own offset.
  const logic = usePageController(PowerOffsetLogic, () => new PowerOffsetLogic(appMeterScreenDeps(), route.args));
  const loading = useRx(logic.loading);
  const success = useRx(logic.success);
  return (
    <NuvScaffold title="功率偏移调整">
      <LifePage name="PowerOffset" route={route} enabled>
        <div className="power-offset-page">
          <LoadingPage loading={loading}>
            {success ? <SuccessView logic={logic} /> : <NormalView logic={logic} />}
          </LoadingPage>
        </div>
      </LifePage>
    </NuvScaffold>
  );
}

// Runs when the module is imported, so the import alone makes the route available.
registerPage(POWER_OFFSET_ROUTE, PowerOffsetPage);
