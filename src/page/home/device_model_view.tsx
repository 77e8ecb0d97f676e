import { type ReactNode, memo } from 'react';
import { tr, useLocaleKey } from '../../i18n/index';
import type { DeviceModel } from '../../model/device_model';
import { AssetImage } from '../../widget/asset_image';
import {
  DeviceModelViewMode,
  isConnected,
  isInTransportMode,
  listedName,
  productIconPath,
  serialLine,
  signalIconPath,
} from './device_model_rules';
import { SwipeActions } from './swipe_actions';
import './device_model_view.css';

export interface DeviceModelViewProps {
  readonly model: DeviceModel;
  readonly mode: DeviceModelViewMode;
  /** The version an unfinished update writes while the meter waits in its bootloader for it. */
  readonly waitingVersion?: string;
  readonly onConnect: (model: DeviceModel) => void;
  /**
   * This and the callbacks below are used in home mode alone; without a handler the action does
   * nothing.
   */
  readonly onDisconnect?: (model: DeviceModel) => void;
  readonly onDelete?: (model: DeviceModel) => void;
  /** Home mode: whether this item's swipe actions show (one item at a time). */
  readonly actionsOpen?: boolean;
  /**
   * The parent owns the open state: a swipe only reports the wish, and the item opens once
   * actionsOpen comes back true.
   */
  readonly onActionsOpenChange?: (model: DeviceModel, open: boolean) => void;
}

/**
 * One meter as listed: icon, names, serial numbers, signal, transport mode, (at home) connection, and
 * whether it waits for its firmware.
 */
function DeviceModelViewImpl(props: DeviceModelViewProps): ReactNode {
  const { model, mode } = props;
  // A kept item (see `sameValues`) still rebuilds in a new language, its swipe actions included.
  useLocaleKey();
  const body = <DeviceModelBody model={model} mode={mode} waitingVersion={props.waitingVersion} />;
  if (mode !== DeviceModelViewMode.home) {
    return (
      <button type="button" className="device-item device-item-scan" onClick={() => props.onConnect(model)}>
        {body}
      </button>
    );
  }
  const connected = isConnected(model);
  return (
    <SwipeActions
      open={props.actionsOpen === true}
      onOpenChange={(open) => props.onActionsOpenChange?.(model, open)}
      onTap={() => props.onConnect(model)}
      actions={[
        {
          label: tr(connected ? '断开连接' : '连接'),
          color: 'var(--primary)',
          testId: 'swipe-connection',
          onPress: () => (connected ? props.onDisconnect?.(model) : props.onConnect(model)),
        },
        {
          label: tr('删除'),
          color: '#e53935',
          testId: 'swipe-delete',
          removesItem: true,
          onPress: () => props.onDelete?.(model),
        },
      ]}
    >
      <div className="device-item">{body}</div>
    </SwipeActions>
  );
}

function DeviceModelBody({
  model,
  mode,
  waitingVersion,
}: {
  model: DeviceModel;
  mode: DeviceModelViewMode;
  waitingVersion: string | undefined;
}): ReactNode {
  const partner = model.rightDeviceModel;
  const serial = serialLine(model);
  const transport = isInTransportMode(model);
  const connected = isConnected(model);
  return (
    <div className="device-item-row" data-testid="device-item" data-address={model.address}>
      <AssetImage path={productIconPath(model)} width={60} height={60} className="device-item-icon" />
      <div className="device-item-texts">
        <div className="device-item-name" data-testid="device-name">
          {listedName(model.name)}
        </div>
        {partner && (
          <div className="device-item-name" data-testid="device-partner-name">
            {listedName(partner.name)}
          </div>
        )}
        {serial !== undefined && (
          <div className="device-item-serial" data-testid="device-serial">
            {serial}
          </div>
        )}
        {/* Part of the row's own text, so a screen reader names it with the meter. */}
        {waitingVersion !== undefined && (
          <div className="device-item-waiting" data-testid="device-waiting">
            {tr('正在等待固件')} {waitingVersion}
          </div>
        )}
      </div>
      <div className="device-item-status">
        <span data-testid="signal-icon" data-icon={signalIconPath(model)}>
          <AssetImage path={signalIconPath(model)} width={16} height={13} />
        </span>
        {transport && (
          <span data-testid="transport-icon">
            <AssetImage path="assets/image/ic_ysml.png" width={32} />
          </span>
        )}
        {mode === DeviceModelViewMode.home && !transport && (
          <span data-testid="connection-icon" data-connected={connected}>
            <AssetImage
              path={connected ? 'assets/image/icon_connect.png' : 'assets/image/icon_unconnect.png'}
              width={16}
              height={15}
            />
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Whether two models hold the same values. The list is rebuilt as new models at every scan merge; an
 * item whose model has the same values keeps its last build (whose callbacks hand out that model).
 */
function sameValues(a: DeviceModel, b: DeviceModel): boolean {
  // Every model field that the item draws or a callback relies on has to be compared here,
  // otherwise a change to it leaves the old build on screen. Partners are compared by value as
  // well: same object first, then field by field when both exist; one missing partner makes the
  // models differ.
  return (
    a.address === b.address &&
    a.name === b.name &&
    a.hardware === b.hardware &&
    a.firmware === b.firmware &&
    a.deviceSN === b.deviceSN &&
    a.deviceID === b.deviceID &&
    a.rssi === b.rssi &&
    a.connected === b.connected &&
    a.inTransportMode === b.inTransportMode &&
    a.isDoubleSlide === b.isDoubleSlide &&
    (a.rightDeviceModel === b.rightDeviceModel ||
      (a.rightDeviceModel !== undefined &&
        b.rightDeviceModel !== undefined &&
        sameValues(a.rightDeviceModel, b.rightDeviceModel)))
  );
}

export const DeviceModelView = memo(
  DeviceModelViewImpl,
  (before, after) =>
    before.mode === after.mode &&
    before.waitingVersion === after.waitingVersion &&
    before.actionsOpen === after.actionsOpen &&
    before.onConnect === after.onConnect &&
    before.onDisconnect === after.onDisconnect &&
    before.onDelete === after.onDelete &&
    before.onActionsOpenChange === after.onActionsOpenChange &&
    sameValues(before.model, after.model),
);
