import type { Subscription } from 'rxjs';
import { Loggable, isDiagnosticLogging } from '../../base/log';
import type { RealmDeviceEntity } from '../../database/realm_device_entity';
import type { DeviceModel } from '../../model/device_model';
import type { BleCentral, BleConnectionEvent } from '../../platform/ble/ble_central';
import type { FirmwareCloud } from './firmware_cloud';

/** The stack's handle of one peripheral. */
export interface BleDeviceHandle {
  readonly remoteId: string;
}

/** The part of the device store that a unit writes its versions to. */
export interface DeviceVersionStore {
  findByAddress(address: string): Promise<readonly RealmDeviceEntity[]>;
  update(entity: RealmDeviceEntity): Promise<number>;
}

export interface BaseDeviceOptions {
  /** The store that receives the versions read from a unit; without it they are not stored. */
  readonly deviceStore?: () => DeviceVersionStore | undefined;
  /** How often the signal strength is read while the unit is ready. */
  readonly rssiIntervalMs?: number;
  /** The cloud client of the firmware check, read at each check; without it the check finds no offer. */
  readonly cloud?: () => FirmwareCloud | undefined;
}

/**
 * The base of a unit: its binding to a `DeviceModel` and to the stack's handle, and the routing of the
 * stack's connection events to the state steps that the parts above implement.
 */
export abstract class BaseDeviceLifecycle extends Loggable {
  deviceModel?: DeviceModel;
  bleDevice?: BleDeviceHandle;
  /** Counts the stack's disconnect events for this unit, so that a running connect notices a link loss. */
  protected linkLosses = 0;
  /**
   * The stack reported the link down and the reset has not finished: the state still shows the link
   * while the services clean up, but nothing can be sent any more.
   */
  protected linkGone = false;
  private connectionEvents?: Subscription;

  constructor(
    readonly ble: BleCentral,
    readonly options: BaseDeviceOptions = {},
  ) {
    super();
  }

  /** Binds the unit to a model (or to none) and finds the stack's handle for its address. */
  init(model: DeviceModel | undefined): void {
    this.deviceModel = model;
    this.bleDevice = undefined;
    if (!model) return;
    const address = model.address;
    // The lines print the model: nothing is built while they are not shown.
    if (isDiagnosticLogging()) {
      if (this.ble.connectedDevices.includes(address)) {
        this.info(`initialization connectedDevices:${model}`);
      } else if (this.ble.lastScanResults.some((result) => result.remoteId === address)) {
        this.info(`initialization lastScanResults:${model}`);
      } else {
        this.info(`initialization remoteId:${model}`);
      }
    }
    this.bleDevice = { remoteId: address };
  }

  /** Follows the stack's connection events of every peripheral; the unit reacts to its own. */
  protected listenToConnectionEvents(): void {
    this.connectionEvents ??= this.ble.connectionEvents.subscribe((event) => this.onConnectionEvent(event));
  }

  /** Stops following the stack's events (the owning manager has been closed). */
  protected stopListeningToConnectionEvents(): void {
    this.connectionEvents?.unsubscribe();
    this.connectionEvents = undefined;
  }

  private onConnectionEvent(event: BleConnectionEvent): void {
    const model = this.deviceModel;
    if (!model || event.remoteId !== model.address) return;
    switch (event.state) {
      case 'disconnected':
        this.linkLosses++;
        this.linkGone = true;
        void this.onDisconnected();
        return;
      case 'connected':
        this.onConnected();
        return;
      case 'connecting':
        this.onConnecting();
        return;
      case 'disconnecting':
        this.onDisconnecting();
        return;
    }
  }

  abstract onConnecting(): void;
  abstract onConnected(): void;
  abstract onReady(): void;
  abstract onDisconnecting(): void;
  /** The full reset; safe to run more than once for one disconnection. */
  abstract onDisconnected(): Promise<void>;

  override toString(): string {
    return this.deviceModel ? `${this.deviceModel.name}(${this.deviceModel.address})` : 'unbound';
  }
}
