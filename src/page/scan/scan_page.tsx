/*
 * Builds the scan screen and connects its controls to ScanLogic, which holds the state and makes
 * the decisions. Results and the refreshing flag flow from the controller into the view; pulls,
 * taps and button presses go back to it as method calls. The screen is built in stages, and the
 * scroller ref ties the last two together: the pull-to-refresh area receives it, and the list
 * built inside reads it for its first size.
 */
import { type ReactNode, useCallback, useRef } from 'react';
import { registerPage } from '../../app/routes';
import { useRx } from '../../app/use_rx';
import { usePageController } from '../../app/use_page_controller';
import { tr } from '../../i18n/index';
import type { DeviceModel } from '../../model/device_model';
import { platformPorts } from '../../platform/platform';
import { AssetImage } from '../../widget/asset_image';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { MeterChooserOffer } from './meter_chooser_offer';
import { PullToRefresh } from './pull_to_refresh';
import { ScanDeviceList } from './scan_device_list';
import { createScanLogic } from './scan_factory';
import { ScanLogic } from './scan_logic';
import { useObservableTransition } from './use_observable_transition';
import { useStagedBuild } from './use_staged_build';
import './scan_page.css';
import { WaitingForFirmware } from '../dfu/waiting_for_firmware';
import { ROUTES } from '../../app/route_names';

/**
 * Shown until scanResults sends its first list.
 */
const NO_RESULTS: readonly DeviceModel[] = [];

/** The parts of the screen built after its frame (bar and panel), one per frame: the controls, then the list. */
const CONTROLS_BUILT = 1;
/**
 * Also passed to useStagedBuild as the last stage, so it has to stay the highest: a part waiting
 * for a larger number would never be built.
 */
const LIST_BUILT = 2;

/** Adding a meter: the advertising meters, pull down or "重新扫描" to scan again, help when none shows. */
export function ScanPage(): ReactNode {
  const logic = usePageController(ScanLogic, createScanLogic);
  // A crowded scan sends a new list several times a second: each is built between frames.
  const results = useObservableTransition(logic.scanResults, NO_RESULTS);
  // Created here because the list must find the element already attached, which holds as the list
  // comes one stage after the area that scrolls it.
  const scroller = useRef<HTMLDivElement>(null);
  const refreshing = useRx(logic.refreshing);
  const stage = useStagedBuild(LIST_BUILT);
  // Kept identical between builds, since ScanDeviceList is memoised: a new function each time
  // would rebuild the list whenever `refreshing` changes.
  const onChoose = useCallback(
    (model: DeviceModel) => {
      logic.handleDeviceModelTap(model).catch((error: unknown) => logic.error('handleDeviceModelTap:', error));
    },
    [logic],
  );
  return (
    <NuvScaffold title="设备列表">
      {stage >= CONTROLS_BUILT && (
        <div className="scan-page">
          <WaitingForFirmware />
          <PullToRefresh
            refreshing={refreshing}
            onRefresh={() => logic.onRefresh()}
            testId="scan-list"
            scrollerRef={scroller}
          >
            {stage >= LIST_BUILT && <ScanDeviceList results={results} scroller={scroller} onChoose={onChoose} />}
          </PullToRefresh>
          <div className="scan-footer">
            <MeterChooserOffer ble={platformPorts().ble} />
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
      )}
    </NuvScaffold>
  );
}

// Takes effect when the module is imported.
registerPage(ROUTES.scan, ScanPage);
