import { type Observable, map } from 'rxjs';
import type { BaseDevice } from '../../base_device/base_device';
import { CoreBleConnectionState } from '../../internal/core_ble_connection_state';
import type { BleAdapterState } from '../../../platform/ble/ble_central';
import type { MeterSide } from './side_results';
import { NO_OFFERS, type UnitOffers } from '../../base_device/unit_offers';

/** The phone's Bluetooth as the screens speak of it. */
export type AdapterPower = 'on' | 'off' | 'absent';

/** One side of the meter as the managers know it. */
export interface SideState {
  readonly side: MeterSide;
  readonly unit: BaseDevice;
  /** A unit is bound to this side (the meter has this side). */
  readonly known: boolean;
  /** The unit's link is up (commands can be sent). */
  readonly linked: boolean;
  /** The unit is set up and usable. */
  readonly ready: boolean;
  /** A connection attempt runs. */
  readonly connecting: boolean;
  /** Linked, or seen on the air by the last scan. */
  readonly inReach: boolean;
  /** The rider asked for this link to end: its going is no lost link. */
  readonly released: boolean;
  /** What the unit offered when it was last set up; nothing while it is not linked. */
  readonly offers: UnitOffers;
}

/** The adapter's state as the screens speak of it; a state not yet read counts as on (nothing to tell). */
export function adapterPower(state: BleAdapterState): AdapterPower {
  if (state === 'off' || state === 'turningOff' || state === 'turningOn') return 'off';
  if (state === 'unavailable' || state === 'unauthorized') return 'absent';
  return 'on';
}

/** The sides now, and every change of them. */
export interface SidesView {
  readonly value: MeterSides;
  readonly stream: Observable<MeterSides>;
}

/**
 * The one model of a meter's sides that every guard, action, controller and screen reads: per side,
 * whether the unit is known, in reach, linked, ready and what it offers, plus the phone's Bluetooth.
 * A one-unit meter has only its `left` side; a pair in use has both.
 */
export class MeterSides {
  constructor(
    readonly sides: readonly SideState[],
    readonly adapter: AdapterPower,
  ) {}

  /** The meter is a left/right pair in use. */
  get isPair(): boolean {
    return this.sides.length === 2;
  }

  side(side: MeterSide): SideState | undefined {
    return this.sides.find((state) => state.side === side);
  }

  /** The sides whose link is up: the ones an action can reach now. */
  get linked(): SideState[] {
    return this.sides.filter((state) => state.linked);
  }

  /** The sides whose link is down. */
  get missing(): SideState[] {
    return this.sides.filter((state) => !state.linked);
  }

  /** The sides whose link is down without the rider having asked for it (one on its way back included). */
  get gone(): SideState[] {
    return this.sides.filter((state) => !state.linked && !state.released);
  }

  /** The sides whose link went without the rider asking for it, and that are not on their way back. */
  get lost(): SideState[] {
    return this.sides.filter((state) => !state.linked && !state.connecting && !state.released);
  }

  get allLinked(): boolean {
    return this.sides.length > 0 && this.sides.every((state) => state.linked);
  }

  get anyLinked(): boolean {
    return this.sides.some((state) => state.linked);
  }

  /**
   * The ready rule: a meter is usable while one of its sides is ready; it stops being usable when no
   * side is ready and at least one has settled (ready or disconnected). While every side is on its way
   * (connecting, connected, disconnecting) the previous value stands.
   */
  readiness(previous: boolean): boolean {
    const states = this.sides.map((state) => state.unit.connectionState.value);
    if (states.some((state) => state === CoreBleConnectionState.ready)) return true;
    if (states.some((state) => state === CoreBleConnectionState.disconnected)) return false;
    return previous;
  }

  /** The first side whose link is up: the one asked for the meter-wide questions (charging, pairing). */
  get firstLinked(): SideState | undefined {
    return this.linked[0];
  }

  toString(): string {
    const sides = this.sides.map(
      (state) => `${state.side}:${state.linked ? 'linked' : state.released ? 'released' : 'away'}`,
    );
    return `MeterSides(${sides.join(', ')}, bluetooth ${this.adapter})`;
  }
}

/** A side's state from its unit, as it is now. */
export function sideStateOf(
  side: MeterSide,
  unit: BaseDevice,
  released: boolean,
  seenOnAir: (address: string) => boolean,
): SideState {
  const state = unit.connectionState.value;
  const linked = unit.isLinked;
  const address = unit.deviceModel?.address;
  return {
    side,
    unit,
    known: unit.deviceModel !== undefined,
    linked,
    ready: state === CoreBleConnectionState.ready,
    connecting: state === CoreBleConnectionState.connecting,
    inReach: linked || (address !== undefined && seenOnAir(address)),
    released,
    offers: linked ? unit.offers : NO_OFFERS,
  };
}

/** A manager's sides: read fresh at each look, and sent again at every change of what they are made of. */
export class SidesFeed implements SidesView {
  constructor(
    private readonly read: () => MeterSides,
    changes: Observable<unknown>,
  ) {
    this.stream = changes.pipe(map(() => this.read()));
  }

  readonly stream: Observable<MeterSides>;

  get value(): MeterSides {
    return this.read();
  }
}
