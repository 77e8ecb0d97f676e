/*
 * Draws the cadence sensor choice and hands taps to the controller, which owns the state. The page
 * subscribes to the controller's observables: loading drives the spinner, and failed picks between
 * a retry panel and the choice itself. In the choice, each side that has a reading gets a block
 * with two switches, and sides that were away get a line with a reconnect action. Importing the
 * module also registers the page under its route.
 */
import { SideLinesView } from '../side_report/side_lines_view';
import type { ReactNode } from 'react';
import type { Rx } from '../../base/rx';
import { type RouteViewProps, registerPage } from '../../app/routes';
import { usePageController } from '../../app/use_page_controller';
import { useRx } from '../../app/use_rx';
import { tr } from '../../i18n/index';
import { AssetImage } from '../../widget/asset_image';
import { LifePage } from '../../widget/life_page';
import { LoadingPage } from '../../widget/loading_page';
import { NuvScaffold } from '../../widget/nuv_scaffold';
import { SwitchX } from '../../widget/switch_x';
import { createDeviceSettingLogic } from './device_setting_factory';
import {
  DEVICE_SETTING_ROUTE,
  DeviceSettingLogic,
  SENSOR_ACCELEROMETER,
  SENSOR_GYROSCOPE,
} from './device_setting_logic';
import './device_setting.css';

/** One side's choice: the accelerometer and gyroscope switches, which act as one. */
function SideBlock({
  side,
  type,
  change,
}: {
  side: 'L' | 'R';
  /**
   * Passed as the observable, not its value, so the block itself subscribes and a flipped sensor
   * redraws this side without the page having to follow the type.
   */
  type: Rx<number | undefined>;
  /**
   * Resolves to whether the tapped sensor is now the one in use, and rejects when the meter cannot
   * be written.
   */
  change: (requested: number) => Promise<boolean>;
}): ReactNode {
  // Both switches derive from this one code, so they can never be on together; with 0 or undefined
  // both are off.
  const current = useRx(type);
  return (
    <div className="device-setting-block" data-side={side}>
      <div className="device-setting-row">
        <span className="device-setting-side">{side}</span>
      </div>
      <div className="device-setting-row" data-sensor="accelerometer">
        <span>{tr('加速度计')}</span>
        <SwitchX
          value={current === SENSOR_ACCELEROMETER}
          label={`${side} ${tr('加速度计')}`}
          width={62}
          height={20}
          operation={() => change(SENSOR_ACCELEROMETER)}
        />
      </div>
      <div className="device-setting-row" data-sensor="gyroscope">
        <span>{tr('陀螺仪')}</span>
        <SwitchX
          value={current === SENSOR_GYROSCOPE}
          label={`${side} ${tr('陀螺仪')}`}
          width={62}
          height={20}
          operation={() => change(SENSOR_GYROSCOPE)}
        />
      </div>
    </div>
  );
}

/** The cadence detection method of each side of a KLT meter. */
export function DeviceSettingPage({ route }: RouteViewProps): ReactNode {
  const logic = usePageController(DeviceSettingLogic, createDeviceSettingLogic);
  const loading = useRx(logic.loading);
  const hasLeft = useRx(logic.hasLeft);
  const hasRight = useRx(logic.hasRight);
  // The controller sets this before it clears loading, so a failed read goes from the spinner
  // straight to the retry panel without showing an empty choice in between.
  const failed = useRx(logic.failed);
  // The value is not used, but the subscription is needed: missingLines reads the results without
  // subscribing, and a reconnected side must redraw the page for its line to go away.
  useRx(logic.results);
  const missing = logic.missingLines();
  return (
    <NuvScaffold title="踏频检测设置">
      <LifePage name="DeviceSetting" route={route} enabled>
        <LoadingPage loading={loading}>
          {failed ? (
            <div className="device-setting device-setting-failed" data-testid="device-setting-failed">
              <div className="device-setting-title">{tr('读取设备设置失败')}</div>
              <button
                type="button"
                className="device-setting-retry"
                data-testid="device-setting-retry"
                onClick={() => void logic.readSensorTypes()}
              >
                {tr('重试')}
              </button>
            </div>
          ) : (
            <div className="device-setting" data-testid="device-setting">
              <div className="device-setting-title">{tr('踏频检测方式')}</div>
              {hasLeft && <SideBlock side="L" type={logic.leftType} change={(t) => logic.changeLeftSensorType(t)} />}
              {hasRight && <SideBlock side="R" type={logic.rightType} change={(t) => logic.changeRightSensorType(t)} />}
              <SideLinesView lines={missing} onReconnect={(side) => void logic.reconnectSide(side)} />
              <div className="device-setting-note">
                <AssetImage path="assets/image/icon_warning.png" width={16} height={16} />
                <span>{tr('如选择陀螺仪，续航将减少30%。')}</span>
              </div>
            </div>
          )}
        </LoadingPage>
      </LifePage>
    </NuvScaffold>
  );
}

// Runs once, when the module is first loaded.
registerPage(DEVICE_SETTING_ROUTE, DeviceSettingPage);
