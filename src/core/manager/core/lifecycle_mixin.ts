import type { Subscription } from 'rxjs';
import type { AbstractConstructor } from '../../base_device/mixin_constructor';
import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import type { CoreBleManager } from './core_ble_manager';

const { ready, disconnected } = CoreBleConnectionState;

/**
 * Tracks both units' connection states and turns them into the manager's ready flag: a single unit
 * is ready while it is ready, a pair while either unit is.
 */
export function LifecycleMixin<TBase extends AbstractConstructor<CoreBleManager>>(Base: TBase) {
  abstract class Lifecycle extends Base {
    private stateSubscriptions: Subscription[] = [];
    /** The readings subscription of the product managers. */
    dataSubscription?: Subscription;

    override onInit(): void {
      super.onInit();
      for (const subscription of this.stateSubscriptions) subscription.unsubscribe();
      this.stateSubscriptions = [
        this.device.connectionState.subscribe(() => this._checkDeviceConnectionState()),
        this.deviceRight.connectionState.subscribe(() => this._checkDeviceConnectionState()),
      ];
    }

    override onClose(): void {
      for (const subscription of this.stateSubscriptions) subscription.unsubscribe();
      this.stateSubscriptions = [];
      this.cancelDataSubscription();
      super.onClose();
    }

    /** Replaces the readings subscription, ending the one before. */
    protected setDataSubscription(subscription: Subscription | undefined): void {
      this.dataSubscription?.unsubscribe();
      this.dataSubscription = subscription;
    }

    protected cancelDataSubscription(): void {
      this.setDataSubscription(undefined);
    }

    /** The ready rule, run on every state event of either unit. */
    _checkDeviceConnectionState(): void {
      const left = this.device.connectionState.value;
      const right = this.deviceRight.connectionState.value;
      this.onDeviceStateChanged(left, right);
      let next = this.isReady.value;
      if (this.device.deviceModel?.isDoubleSlide !== true || !this.deviceRight.deviceModel) {
        if (left === ready) next = true;
        else if (left === disconnected) next = false;
      } else if ([left, right].some((state) => state === ready || state === disconnected)) {
        next = left === ready || right === ready;
      }
      if (next === this.isReady.value) return;
      this.isReady.value = next;
      this.readyStream.next(next);
      if (next) {
        this.onDeviceReady();
      } else {
        // Neither unit carries the meter any more: the page frame's prompt takes over from here.
        void this.pairRejoin.stop();
        this.doubleSlide.value = false;
        this.zeroRecords.clear();
        this.dashboardData.value = undefined;
        this.hasNewFirmware.value = false;
        this.onDeviceUnReady();
      }
    }
  }
  return Lifecycle;
}
