import type { FleetUnitStatus } from '../../simulator/fleet/index';
import { BALANCE_NOT_AVAILABLE } from '../../simulator/live_data';

/** How a unit is on the air, as the simulator panel shows it. */
export type UnitLink = 'connected' | 'advertising' | 'transport' | 'silent';

const LINK_LABELS: Readonly<Record<UnitLink, string>> = {
  connected: 'connected',
  advertising: 'advertising',
  transport: 'transport mode',
  silent: 'not advertising',
};

/** One unit of the fleet as a row of the simulator panel: plain data, ready to show. */
export interface UnitRow {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  /** Product line, side and generation, e.g. "KLT left · old". */
  readonly kind: string;
  readonly link: UnitLink;
  readonly linkLabel: string;
  readonly connected: boolean;
  readonly charging: boolean;
  readonly crankVertical: boolean;
  readonly transportMode: boolean;
  readonly abnormalSelfCheck: boolean;
  readonly battery: number;
  readonly firmware: string;
  readonly power: number;
  readonly cadence: number;
  readonly leftBalance: number;
  /** Live measurements and uploads per second. */
  readonly rateHz: number;
  /** Every measurement and upload says the balance is not available (balance byte 0xFF). */
  readonly balanceNotAvailable: boolean;
  /** The partner of a left/right pair, whose unit shares this unit's ride. */
  readonly partnerId?: string;
}

const SIDES = { L: 'left', R: 'right' } as const;

export function unitKind(status: Pick<FleetUnitStatus, 'product' | 'side' | 'generation'>): string {
  const product = status.side ? `${status.product} ${SIDES[status.side]}` : status.product;
  return status.generation === 'old' ? `${product} · old` : product;
}

/**
 * A unit in transport mode still advertises (with the flag) but takes no connection, so it is shown
 * as its own state rather than as "advertising".
 */
export function unitLink(connected: boolean, advertising: boolean, transportMode: boolean): UnitLink {
  if (connected) return 'connected';
  if (!advertising) return 'silent';
  return transportMode ? 'transport' : 'advertising';
}

export function toUnitRow(status: FleetUnitStatus, advertising: boolean): UnitRow {
  const link = unitLink(status.connected, advertising, status.transportMode);
  return {
    id: status.id,
    name: status.name,
    address: status.address,
    kind: unitKind(status),
    link,
    linkLabel: LINK_LABELS[link],
    connected: status.connected,
    charging: status.charging,
    crankVertical: status.crankVertical,
    transportMode: status.transportMode,
    abnormalSelfCheck: status.abnormalSelfCheck,
    battery: status.battery,
    firmware: status.firmware,
    power: status.ride.power,
    cadence: status.ride.cadence,
    leftBalance: status.ride.leftBalance,
    rateHz: status.ride.rateHz,
    balanceNotAvailable: status.ride.balanceByte === BALANCE_NOT_AVAILABLE,
    partnerId: status.partnerId,
  };
}

/** Field by field: rows are flat records of primitives. */
export function sameRow(a: UnitRow, b: UnitRow): boolean {
  const keys = Object.keys(a) as (keyof UnitRow)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
