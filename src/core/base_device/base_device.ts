import type { Observable } from 'rxjs';
import type { BehaviorSubject } from 'rxjs';
import type { Rx } from '../../base/rx';
import type { DeviceInfo } from '../../model/device_info';
import type { DeviceModel } from '../../model/device_model';
import type { BleCentral } from '../../platform/ble/ble_central';
import type { CoreBleConnectionState } from '../internal/core_ble_connection_state';
import type { Packet } from '../internal/packet';
import { ActionMixin } from './action_mixin';
import { BaseDeviceCore } from './base_device_core';
import type { BaseDeviceOptions } from './base_device_lifecycle';
import { DfuMixin } from './dfu_mixin';
import { toEntity } from '../../database/device_model_entity';
import { profileOf } from '../../model/product_profile';

/** What the managers rely on of a unit. */
export interface BleDevice {
  readonly deviceModel?: DeviceModel;
  readonly connectionState: BehaviorSubject<CoreBleConnectionState>;
  readonly isReady: BehaviorSubject<boolean>;
  readonly deviceInfo: Rx<DeviceInfo | undefined>;
  readonly isOldDevice: boolean;
  init(model: DeviceModel | undefined): void;
  /** An abort of `signal` cancels the connect and releases the link it was making. */
  connect(timeout?: number, signal?: AbortSignal): Promise<void>;
  disconnect(): Promise<void>;
  triggerOnDeviceReady(): Promise<void>;
  onClosed(): Promise<void>;
  readonly packetStream: Observable<Packet>;
}

/**
 * One physical meter (one side of a left/right pair counts as one). A manager creates two of them and
 * keeps them for its whole life; `init` rebinds one to the next model. The unit's firmware check joins
 * as a further facet after the actions.
 */
export class BaseDevice extends DfuMixin(BaseDeviceCore) implements BleDevice {
  /** The unit-level actions (`ActionMixin`). */
  private readonly actions = new ActionMixin(this);

  constructor(ble: BleCentral, options: BaseDeviceOptions = {}) {
    super(ble, options);
    // Last, once every part is in place: the stack may replay an event at once.
    this.listenToConnectionEvents();
  }

  /** Reads the power offset into `powerOffset`; none on any failure. */
  refreshPowerOffset(): Promise<number | undefined> {
    return this.actions.refreshPowerOffset();
  }

  /** The unit's name from Generic Access. */
  readName(): Promise<string> {
    return this.actions.readName();
  }

  /** The custom protocol frames the unit sends. */
  get packetStream(): Observable<Packet> {
    return this.customService.packetStream;
  }

  /** Reads the device information; a failure is logged and does not stop the connection. */
  async onBeforeReady(): Promise<void> {
    try {
      const info = await this.commonService.readDeviceInfo();
      void this._updateDeviceInfo(this.deviceModel, info);
      this.deviceInfo.value = info;
    } catch (error) {
      this.info('onBeforeReady:', error);
    }
  }

  /**
   * Stores the versions read from a unit whose stored row has none yet, or whose versions have changed
   * since (a firmware update): the self-check record reports the stored versions. The row keeps its link
   * to a right unit, which the model does not carry.
   */
  async _updateDeviceInfo(model: DeviceModel | undefined, info: DeviceInfo): Promise<void> {
    if (!model) return;
    const known = typeof model.hardware === 'string' && model.hardware !== '';
    if (known && !versionsChanged(model, info)) return;
    const store = this.options.deviceStore?.();
    if (!store) return;
    try {
      const rows = await store.findByAddress(model.address);
      const first = rows[0];
      if (!first) return;
      model.hardware = known && info.hardware === '' ? model.hardware : info.hardware;
      model.firmware = known && info.firmware === '' ? model.firmware : info.firmware;
      const entity = toEntity(model, first.id).copyWith({ rightDeviceId: first.rightDeviceId });
      store.update(entity).catch((error: unknown) => this.error('_updateDeviceInfo update:', error));
    } catch (error) {
      this.error('_updateDeviceInfo:', error);
    }
  }

  /**
   * The reads after the manager has connected all of its units: battery, power offset, and the
   * live-data upload of the products that use it. Each step runs even when the one before failed.
   */
  async triggerOnDeviceReady(): Promise<void> {
    try {
      this.battery.value = await this.commonService.readBattery();
    } catch (error) {
      console.log(new Error('triggerOnDeviceReady').stack);
      this.error('triggerOnDeviceReady: ', error);
    }
    try {
      await this.refreshPowerOffset();
    } catch (error) {
      this.error('onReady refreshPowerOffset:', error);
    }
    const model = this.deviceModel;
    if (!model) return;
    if (!profileOf(model.productType).opensDataUpload) return;
    try {
      await this.customService.openDataUpload();
    } catch (error) {
      this.error('onReady openDataUpload:', error);
    }
  }
}

/** A version read that differs from the one the model holds; an empty text (not read) changes nothing. */
function versionsChanged(model: DeviceModel, info: DeviceInfo): boolean {
  return (
    (info.hardware !== '' && info.hardware !== model.hardware) ||
    (info.firmware !== '' && info.firmware !== model.firmware)
  );
}
