/*
 * Draws the other settings page as a column of tiles and passes taps and switch changes to the
 * controller. The controller's values decide which tiles appear, while the `ready` flag handed
 * over by `Dr` decides whether they react. Three tiles depend on no product check: power offset
 * and the report are listed for any meter, and the report alone also ignores `ready`, as it needs
 * no link. `LifePage` wraps the list and takes `promptEnabled`, through which the controller holds
 * back the disconnect prompt during transport mode. Importing the module registers the page for
 * its route.
 */
import type { ReactNode } from 'react';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AppBarX } from '../../widget/app_bar_x';
import { AssetImage } from '../../widget/asset_image';
import { Dr } from '../../widget/dr';
import { LifePage } from '../../widget/life_page';
import { ShadowContainer } from '../../widget/shadow_container';
import { SwitchX } from '../../widget/switch_x';
import { FitText } from '../dashboard/fit_text';
import { createOtherSettingsLogic } from './other_settings_factory';
import { OTHER_SETTINGS_ROUTE, OtherSettingsLogic } from './other_settings_logic';
import './other_settings.css';

/**
 * Decorative, so hidden from screen readers. It is drawn in `currentColor` and follows the text
 * colour around it.
 */
function ForwardArrow(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" className="other-settings-arrow">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

interface TileProps {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  /**
   * False drops `onTap` altogether. A tile with a switch must also pass the flag to the switch's
   * `enabled`, because `trailing` is drawn as given.
   */
  readonly ready: boolean;
  /** A tile with a switch does not react to taps itself. */
  readonly onTap?: () => Promise<unknown> | unknown;
  /**
   * Takes the place of the forward arrow, which appears only when this is null or undefined.
   */
  readonly trailing?: ReactNode;
}

/** One entry: white while the meter is ready, grey and inert while it is not. */
function Tile({ id, label, icon, ready, onTap, trailing }: TileProps): ReactNode {
  return (
    <div className="other-settings-tile" data-entry={id} data-ready={ready}>
      <ShadowContainer height={70} active={ready} onTap={ready ? onTap : undefined} padding="0 12px 0 0" radius={8}>
        <div className="other-settings-tile-row">
          <span className="other-settings-icon">
            <AssetImage path={icon} height={30} />
          </span>
          <FitText text={tr(label)} size={17} minSize={12} className="other-settings-label" />
          {trailing ?? <ForwardArrow />}
        </div>
      </ShadowContainer>
    </div>
  );
}

/**
 * The hooks run unconditionally at the top, as React needs the same hook order on each render, and
 * only the markup below is conditional. Both switches show the controller's value, and their
 * `operation` resolves to the value to show. A cancelled transport dialog, for example, resolves
 * to false and the switch stays off.
 */
function Entries({ logic, ready }: { logic: OtherSettingsLogic; ready: boolean }): ReactNode {
  const showReverseChain = useRx(logic.showReverseChain);
  const showTransport = useRx(logic.showTransport);
  const showSelfCheck = useRx(logic.showSelfCheck);
  const showCadence = useRx(logic.showCadenceSetting);
  const reverseChain = useRx(logic.reverseChain);
  const transport = useRx(logic.transport);
  return (
    <div className="other-settings-list" data-testid="other-settings" data-ready={ready}>
      {showReverseChain && (
        <Tile
          id="reverseChain"
          label="倒链归零"
          icon="assets/image/ic_dlgl.png"
          ready={ready}
          trailing={
            <SwitchX
              value={reverseChain}
              width={64}
              height={32}
              enabled={ready}
              label={tr('倒链归零')}
              operation={() => logic.toggleReverseChain2ZeroOn()}
            />
          }
        />
      )}
      {showTransport && (
        <Tile
          id="transport"
          label="运输模式"
          icon="assets/image/ic_ysml.png"
          ready={ready}
          trailing={
            <SwitchX
              value={transport}
              width={64}
              height={32}
              enabled={ready}
              label={tr('运输模式')}
              operation={() => logic.openTransportMode()}
            />
          }
        />
      )}
      {showSelfCheck && (
        <Tile
          id="selfCheck"
          label="设备自检"
          icon="assets/image/ic_self_test.png"
          ready={ready}
          onTap={() => logic.openSelfCheck()}
        />
      )}
      <Tile
        id="powerOffset"
        label="功率偏移调整"
        icon="assets/image/ic_power_offset_adjust.png"
        ready={ready}
        onTap={() => logic.openPowerOffset()}
      />
      {showCadence && (
        <Tile
          id="cadenceSetting"
          label="踏频检测设置"
          icon="assets/image/ic_setting.png"
          ready={ready}
          onTap={() => logic.openCadenceSetting()}
        />
      )}
      <Tile
        id="shareReport"
        label="分享报告"
        icon="assets/image/icon_version.png"
        ready
        onTap={() => logic.openSupportReport()}
      />
    </div>
  );
}

/** The maintenance entries that the connected product and its firmware support. */
export function OtherSettingsPage({ route }: RouteViewProps): ReactNode {
  // `promptEnabled` is read here, outside `Entries`, because the frame around the list needs it.
  // It turns false as soon as the transport switch is used and returns to true on cancel or
  // failure.
  const logic = usePageController(OtherSettingsLogic, createOtherSettingsLogic);
  const promptEnabled = useRx(logic.promptEnabled);
  return (
    <div className="other-settings-page">
      <AppBarX title={tr('其他设置')} />
      <LifePage name="OtherSetting" route={route} enabled={promptEnabled}>
        <div className="other-settings-body">
          <Dr builder={(ready) => <Entries logic={logic} ready={ready} />} />
        </div>
      </LifePage>
    </div>
  );
}

// Runs as a side effect of the import, so the route has a page only once this module has been
// loaded.
registerPage(OTHER_SETTINGS_ROUTE, OtherSettingsPage);
