import { Subject, type Subscription } from 'rxjs';
import { Loggable } from '../../base/log';
import {
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  BleError,
  normalizeUuid,
} from '../../platform/ble/ble_central';
import type { BleServiceLifecycle } from './ble_service_lifecycle';
import type { ServiceWrapper } from './service_wrapper';

/** True when a discovered UUID names the stored one; an empty stored UUID never matches. */
export function uuidMatches(discovered: string, stored: string): boolean {
  return stored !== '' && normalizeUuid(discovered) === stored;
}

/** A stack failure that comes from the peripheral's link being down rather than from the operation. */
function linkGone(error: unknown, state: BleConnectionState): boolean {
  return (error instanceof BleError && error.kind === 'notConnected') || state !== 'connected';
}

/**
 * The life cycle shared by a meter's service objects: bind the write and notify characteristics of one
 * GATT service at set-up, feed every received value to `onCharacteristicValueReceived`, unbind at clean-up.
 * The object is reused across connections; its streams are never closed.
 */
export abstract class BaseService extends Loggable implements BleServiceLifecycle {
  abstract readonly serviceUuid: string;
  abstract readonly writeUuid: string;
  abstract readonly notifyUuid: string;

  writeCharacteristic?: BleCharacteristic;
  notifyCharacteristic?: BleCharacteristic;
  valueSubscription?: Subscription;
  /** A copy of every value received on the notify characteristic. */
  readonly rawValueStream = new Subject<Uint8Array>();
  /** Notifications were switched on successfully. */
  isNotifying = false;

  /** The peripheral of the last set-up, for log lines. */
  protected remoteId?: string;

  constructor(protected readonly ble: BleCentral) {
    super();
  }

  abstract onCharacteristicValueReceived(bytes: Uint8Array): void;

  async onServiceSetup(services: readonly ServiceWrapper[]): Promise<void> {
    for (const wrapper of services) {
      if (!uuidMatches(wrapper.service.uuid, this.serviceUuid)) continue;
      this.remoteId = wrapper.service.remoteId;
      for (const characteristic of wrapper.characteristics) {
        if (uuidMatches(characteristic.uuid, this.writeUuid)) this.writeCharacteristic = characteristic;
        if (uuidMatches(characteristic.uuid, this.notifyUuid)) {
          this.notifyCharacteristic = characteristic;
          await this.subscribeValues(characteristic);
          this.info('onServiceSetup setNotifyValue');
          try {
            await this.ble.setNotifyValue(characteristic, true);
            this.isNotifying = true;
          } catch (error) {
            this.isNotifying = false;
            this.error('onServiceSetup error:', error);
          }
        }
      }
    }
    this.info(
      `onServiceSetup:${this.writeCharacteristic?.uuid ?? 'null'},${this.notifyCharacteristic?.uuid ?? 'null'}`,
    );
  }

  /** Subscribes before notifications are switched on, so the first notification is not lost. */
  private async subscribeValues(characteristic: BleCharacteristic): Promise<void> {
    if (this.valueSubscription) {
      this.valueSubscription.unsubscribe();
      this.valueSubscription = undefined;
      await Promise.resolve();
    }
    this.valueSubscription = this.ble.valueStream(characteristic).subscribe((value) => {
      this.rawValueStream.next(value.slice());
      try {
        this.onCharacteristicValueReceived(value.slice());
      } catch (error) {
        // A value the service cannot take (a short measurement) is dropped; the stream stays alive.
        this.info('onCharacteristicValueReceived:', error);
      }
    });
  }

  async onServiceCleanup(): Promise<void> {
    this.isNotifying = false;
    this.valueSubscription?.unsubscribe();
    this.valueSubscription = undefined;
    const notify = this.notifyCharacteristic;
    if (notify) {
      this.ble.setNotifyValue(notify, false).catch((error: unknown) => {
        // A lost link takes its notifications with it: switching them off then cannot succeed and says
        // nothing about the meter. Only a switch-off refused on a live link is an error.
        if (linkGone(error, this.ble.connectionState(notify.remoteId))) {
          this.info('onServiceCleanup setNotifyValue: the link is gone:', String(error));
        } else this.error('onServiceCleanup setNotifyValue:', String(error));
      });
    }
    this.notifyCharacteristic = undefined;
    this.writeCharacteristic = undefined;
    this.info(`Service cleanup,${this.notifyUuid},${this.writeUuid}`);
  }

  override toString(): string {
    return this.remoteId ?? 'unbound';
  }
}
