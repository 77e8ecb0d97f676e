import type { ReactNode } from 'react';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { BleManagerContext } from '../dashboard/use_ble_manager';
import { LifePage } from '../../widget/life_page';
import { LoadingPage } from '../../widget/loading_page';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { ChargingView } from './charging_view';
import { createDfuLogic } from './dfu_factory';
import { DfuLogic } from './dfu_logic';
import { DfuOverviewView } from './dfu_overview_view';
import { DfuPageState } from './dfu_page_state';
import { DFU_ROUTE } from './dfu_route_name';
import { SuccessView } from './success_view';
import { UpdateView } from './update_view';
import './dfu_page.css';

function StepView({ state }: { state: DfuPageState }): ReactNode {
  switch (state) {
    case DfuPageState.update:
      return <UpdateView />;
    case DfuPageState.success:
      return <SuccessView />;
    case DfuPageState.needCharging:
      return <ChargingView />;
    // Covers `normal`, and also a state added to the enum later: without its own case it shows the
    // overview and raises no type error.
    default:
      return <DfuOverviewView />;
  }
}

/** The firmware screen: the overview, the charging step of old meters, the transfer, and its success. */
export function DfuPage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(DfuLogic, () => createDfuLogic(route));
  const state = useRx(logic.pageState);
  const loading = useRx(logic.isLoading);
  const promptEnabled = useRx(logic.disconnectPromptEnabled);
  return (
    <BleManagerContext.Provider value={logic.manager}>
      <NuvScaffold title="固件升级" onBack={() => logic.onBackArrow()}>
        <LifePage name="DFU" route={route} enabled={promptEnabled}>
          <div className="dfu-body" data-testid="dfu-page" data-step={loading ? 'loading' : state}>
            <LoadingPage loading={loading}>
              <StepView state={state} />
            </LoadingPage>
          </div>
        </LifePage>
      </NuvScaffold>
    </BleManagerContext.Provider>
  );
}

// Runs as a side effect of loading this module, which dfu_route.ts imports lazily under the same
// route name.
registerPage(DFU_ROUTE, DfuPage);
