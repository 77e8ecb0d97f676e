import { onEachSide } from './side_guard';
import type { SideResults } from './side_results';
import { PairState } from '../../internal/nuv_cmd';
import type { CoreBleManager } from './core_ble_manager';

/** The actions of the left/right products, as screens reach them on the registered manager. */
export interface KltActions {
  getPairState(): Promise<PairState>;
  startPair(): Promise<boolean>;
  getSensorType(): Promise<SideResults<number>>;
  setSensorType(left: number | undefined, right: number | undefined): Promise<SideResults<boolean>>;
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

  /** The state of the units' own pairing, as the first linked side reports it. */
  getPairState(): Promise<PairState> {
    return this.manager.ensureDeviceConnected(async () =>
      PairState.from(await this.manager.askedUnit.customService.getPairState()),
    );
  }

  /** Asks the first linked side to pair with its partner. */
  startPair(): Promise<boolean> {
    return this.manager.ensureDeviceConnected(() => this.manager.askedUnit.customService.startPair());
  }

  /** The cadence sensor type of every linked side; a side away is `missing`. */
  getSensorType(): Promise<SideResults<number>> {
    return this.manager.ensureDeviceConnected(() =>
      onEachSide(this.manager, 'getSensorType', (unit) => unit.customService.getSensorType()),
    );
  }

  /**
   * Writes the cadence sensor type to the sides given one. Failures are logged and named per side, not
   * raised; the units' acknowledgements are not examined.
   */
  setSensorType(left: number | undefined, right: number | undefined): Promise<SideResults<boolean>> {
    const types = { left, right };
    const only = (['left', 'right'] as const).filter((side) => types[side] !== undefined);
    return this.manager.ensureDeviceConnected(() =>
      onEachSide(
        this.manager,
        'setSensorType',
        async (unit, side) => {
          await unit.customService.setSensorType(types[side] as number);
          return true;
        },
        only,
      ),
    );
  }
}
