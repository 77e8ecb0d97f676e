import type { BehaviorSubject, Subject, Subscription } from 'rxjs';
import type { Rx } from '../../../base/rx';
import type { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import type { MeterSides } from './meter_sides';

/** What the ready rule reads of a unit. */
interface TrackedUnit {
  readonly connectionState: BehaviorSubject<CoreBleConnectionState>;
}

/** The manager whose ready flag the rule keeps: its units, its flag and the hooks the rule calls. */
export interface LifecycleHost {
  readonly device: TrackedUnit;
  readonly deviceRight: TrackedUnit;
  readonly isPairInUse: boolean;
  /** The meter's sides; their readiness is the ready rule. */
  readonly meterSides: Pick<MeterSides, 'readiness'>;
  readonly isReady: Rx<boolean>;
  readonly readyStream: Subject<boolean>;
  readonly pairRejoin: { stop(): Promise<unknown> };
  onDeviceStateChanged(left: CoreBleConnectionState, right: CoreBleConnectionState): void;
  clearOnUnready(): void;
  onDeviceReady(): void;
  onDeviceUnReady(): void;
}

/**
 * Tracks both units' connection states and turns them into the manager's ready flag through the sides (`MeterSides.readiness`): a single unit
 * is ready while it is ready, a pair while either unit is. Product managers own one; it also holds
 * their readings subscription.
 */
export class LifecycleMixin {
  private stateSubscriptions: Subscription[] = [];
  /** The readings subscription of the product managers. */
  dataSubscription?: Subscription;

  constructor(private readonly manager: LifecycleHost) {}

  /** Follows both units' states from the manager's init on. */
  start(): void {
    this.stopTracking();
    const { device, deviceRight } = this.manager;
    this.stateSubscriptions = [
      device.connectionState.subscribe(() => this._checkDeviceConnectionState()),
      deviceRight.connectionState.subscribe(() => this._checkDeviceConnectionState()),
    ];
  }

  /** The manager's close: no more state tracking and no readings subscription. */
  stop(): void {
    this.stopTracking();
    this.setDataSubscription(undefined);
  }

  /** Replaces the readings subscription, ending the one before. */
  setDataSubscription(subscription: Subscription | undefined): void {
    this.dataSubscription?.unsubscribe();
    this.dataSubscription = subscription;
  }

  /** The ready rule, run on every state event of either unit. */
  _checkDeviceConnectionState(): void {
    const manager = this.manager;
    const left = manager.device.connectionState.value;
    const right = manager.deviceRight.connectionState.value;
    manager.onDeviceStateChanged(left, right);
    const next = manager.meterSides.readiness(manager.isReady.value);
    if (next === manager.isReady.value) return;
    manager.isReady.value = next;
    manager.readyStream.next(next);
    if (next) {
      manager.onDeviceReady();
    } else {
      // Neither unit carries the meter any more: the page frame's prompt takes over from here.
      void manager.pairRejoin.stop();
      manager.clearOnUnready();
      manager.onDeviceUnReady();
    }
  }

  private stopTracking(): void {
    for (const subscription of this.stateSubscriptions) subscription.unsubscribe();
    this.stateSubscriptions = [];
  }
}
