/*
 * Builds the dashboard screen around one controller. The page creates the controller and provides
 * its manager through context, so the sections beneath act on the meter this screen was opened
 * for. The sections are picked from tables by names that are chosen from facts about the manager.
 * A change of readiness or of the first meter's connection state makes that choice again, while
 * each chosen section follows its own data.
 */
import { type ComponentType, type ReactNode, memo } from 'react';
import type { RouteViewProps } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import type { DeviceModel } from '../../model/device_model';
import { platformPorts } from '../../platform/platform';
import { AppBarX } from '../../widget/app_bar_x';
import { AssetImage } from '../../widget/asset_image';
import { LifePage } from '../../widget/life_page';
import { useConnectionState } from '../dashboard/ble_state_view';
import { CommonInfoView } from '../dashboard/common_info_view';
import { KltDoubleTopView, WyDoubleTopView } from '../dashboard/double_top_view';
import {
  KltDoubleCenterView,
  KltSingleCenterView,
  OldKltDoubleCenterView,
  WyDoubleCenterView,
  WySingleCenterView,
} from '../dashboard/klt_center_views';
import { KltCenterViewOld1618, OldKltSingleCenterView } from '../dashboard/old_klt_center_views';
import { KltSingleTopView, WySingleTopView } from '../dashboard/single_side_top_view';
import { BleManagerContext, useBleManager } from '../dashboard/use_ble_manager';
import { KolvaneCenterView, VekCenterView, VekNQCenterView, VekmtCenterView } from '../dashboard/vek_center_views';
import { VekNQTopView, VekTopView } from '../dashboard/vek_top_view';
import { ButtonView, ButtonViewKolvaneVek } from './button_view';
import { appMeterScreenDeps } from '../app_screen_deps';
import { DetailLogic } from './detail_logic';
import {
  type ButtonViewName,
  type HeaderViewName,
  type ReadingViewName,
  chooseDetailViews,
  detailFacts,
} from './detail_view_choice';
import './detail.css';
import { MixedFirmwareNotice } from './mixed_firmware_notice';

// Memoised: the sections redraw from their own subscriptions only, never because the page chose again.
const HEADERS: Record<HeaderViewName, ComponentType> = {
  KltSingleTopView: memo(KltSingleTopView),
  KltDoubleTopView: memo(KltDoubleTopView),
  WySingleTopView: memo(WySingleTopView),
  WyDoubleTopView: memo(WyDoubleTopView),
  VekNQTopView: memo(VekNQTopView),
  VekTopView: memo(VekTopView),
};

/**
 * The Record type demands an entry for every name the choice can return, so a new name without a
 * view fails to compile. The `memo` wrappers are made once here; made during a render they would
 * be new component types each time, and React would remount the section.
 */
const READINGS: Record<ReadingViewName, ComponentType> = {
  KltSingleCenterView: memo(KltSingleCenterView),
  KltCenterViewOld1618: memo(KltCenterViewOld1618),
  OldKltSingleCenterView: memo(OldKltSingleCenterView),
  KltDoubleCenterView: memo(KltDoubleCenterView),
  OldKltDoubleCenterView: memo(OldKltDoubleCenterView),
  WySingleCenterView: memo(WySingleCenterView),
  WyDoubleCenterView: memo(WyDoubleCenterView),
  VekNQCenterView: memo(VekNQCenterView),
  VekCenterView: memo(VekCenterView),
  KolvaneCenterView: memo(KolvaneCenterView),
  VekmtCenterView: memo(VekmtCenterView),
};

/**
 * These views take the controller as a prop, so `memo` spares them a redraw only as long as the
 * same `logic` object is passed.
 */
const BUTTONS: Record<ButtonViewName, ComponentType<{ logic: DetailLogic }>> = {
  ButtonView: memo(ButtonView),
  ButtonViewKolvaneVek: memo(ButtonViewKolvaneVek),
};

const CommonInfo = memo(CommonInfoView);

/**
 * Header, readings, common information and buttons for the product. The choice is made again when
 * the manager's readiness or the first meter's state changes: an old unit's decoders only report
 * whether they notify once its services are set up.
 */
function DetailSections({ logic }: { logic: DetailLogic }): ReactNode {
  const manager = useBleManager();
  // The value is not used; the call is there to render again when readiness changes. The same
  // holds for the connection state below.
  useRx(manager.isReady);
  useConnectionState(manager.device);
  const views = chooseDetailViews(detailFacts(manager));
  // While the chosen name stays the same, so does the component type, and the section keeps its
  // state. Another name makes React unmount the old section and mount the new one.
  const Header = HEADERS[views.header];
  const Reading = READINGS[views.reading];
  const Buttons = BUTTONS[views.buttons];
  return (
    <>
      <Header />
      <div className="detail-card">
        <Reading />
        <CommonInfo />
      </div>
      <MixedFirmwareNotice logic={logic} />
      <Buttons logic={logic} />
    </>
  );
}

/** The dashboard of the connected meter or pair. */
export default function DetailPageView({ route }: RouteViewProps): ReactNode {
  // The factory joins the shared meter screen dependencies with the network port that only the
  // firmware button needs. The route argument is cast unchecked and may be undefined, which the
  // controller accepts.
  const logic = usePageController(
    DetailLogic,
    () =>
      new DetailLogic(route.args as DeviceModel | undefined, {
        ...appMeterScreenDeps(),
        network: platformPorts().network,
      }),
  );
  // The button shows only an icon, so the label gives screen readers its name.
  const question = (
    <button
      type="button"
      className="detail-question"
      onClick={() => logic.openQuestion()}
      data-testid="question"
      aria-label={tr('查找问题')}
    >
      <AssetImage path="assets/image/icon_question.png" width={20} height={20} />
    </button>
  );
  // The provider must enclose the sections: outside it `useBleManager` falls back to the
  // registered manager, which need not be the one this controller holds.
  return (
    <BleManagerContext.Provider value={logic.bleManager}>
      <div className="detail-page">
        <AppBarX title={tr('设备详情')} actions={[question]} />
        <LifePage name="Detail" route={route} enabled>
          <div className="detail-body">
            <div className="detail-band">
              <AssetImage path="assets/image/welcome_logo.png" width={200} className="detail-logo" />
            </div>
            <div className="detail-list">
              <DetailSections logic={logic} />
            </div>
          </div>
        </LifePage>
      </div>
    </BleManagerContext.Provider>
  );
}
