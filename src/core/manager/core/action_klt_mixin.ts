import { BlePair } from '../../../model/ble_pair';
import { PairState } from '../../internal/nuv_cmd';
import type { CoreBleManager } from './core_ble_manager';

/** The actions of the left/right products, as screens reach them on the registered manager. */
export interface KltActions {
  getPairState(): Promise<PairState>;
  startPair(): Promise<boolean>;
  getSensorType(): Promise<BlePair<number | undefined, number | undefined>>;
  setSensorType(left: number | undefined, right: number | undefined): Promise<boolean>;
}

/** Marks a manager that offers the left/right actions. */
export const kltActionsBrand = Symbol('KltActions');

/** Whether a manager offers the left/right actions (KLT and GNL managers do). */
export function hasKltActions<T extends object>(manager: T): manager is T & KltActions {
  return kltActionsBrand in manager;
}

/**
 * The pairing and cadence-sensor actions of the left/right products, each inside the connection guard.
 * The left/right managers own one and hand these actions over to it.
 */
export class ActionKltMixin implements KltActions {
  constructor(private readonly manager: CoreBleManager) {}

  /** The state of the units' own pairing, as the left unit reports it. */
  getPairState(): Promise<PairState> {
    return this.manager.ensureDeviceConnected(async () =>
      PairState.from(await this.manager.device.customService.getPairState()),
    );
  }

  /** Asks the left unit to pair with its partner. */
  startPair(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() => this.manager.device.customService.startPair());
  }

  /** The cadence sensor type of each unit; a unit that does not answer (or is not bound) gives none. */
  getSensorType(): Promise<BlePair<number | undefined, number | undefined>> {
    return this.manager.ensureDeviceConnected(async () => {
      let left: number | undefined;
      try {
        left = await this.manager.device.customService.getSensorType();
      } catch (error) {
        this.manager.error('getSensorType left:', error);
      }
      let right: number | undefined;
      try {
        right = await this.manager.deviceRight.customService.getSensorType();
      } catch (error) {
        this.manager.error('getSensorType right:', error);
      }
      return new BlePair(left, right);
    });
  }

  /**
   * Writes the cadence sensor type to the units given one; true once a write completed. Failures are
   * logged, not raised; the units' acknowledgements are not examined.
   */
  setSensorType(left: number | undefined, right: number | undefined): Promise<boolean> {
    return this.manager.ensureDeviceConnected(async () => {
      let result = false;
      if (left !== undefined) {
        try {
          await this.manager.device.customService.setSensorType(left);
          result = true;
        } catch (error) {
          this.manager.error('setSensorType left:', error);
        }
      }
      if (right !== undefined) {
        try {
          await this.manager.deviceRight.customService.setSensorType(right);
          result = true;
        } catch (error) {
          this.manager.error('setSensorType right:', error);
        }
      }
      return result;
    });
  }
}
