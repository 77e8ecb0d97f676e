import type { MeterState } from './meter_state';

/**
 * The crank of a simulated meter: cumulative revolutions and the time of the last whole revolution in
 * 1/1024 s, both wrapping at 16 bits, advanced from the cadence as time passes.
 */
export class CrankModel {
  private position = 0;
  revolutions = 0;
  eventTime = 0;
  private lastMs: number;

  constructor(now = Date.now(), startRevolutions = 0) {
    this.lastMs = now;
    this.setRevolutions(startRevolutions);
  }

  /** Puts the revolution count at `count` (mod 65536), for example just before it wraps. */
  setRevolutions(count: number): void {
    this.position = count + (this.position % 1);
    this.revolutions = count & 0xffff;
  }

  advance(cadenceRpm: number, now = Date.now()): void {
    const elapsed = now - this.lastMs;
    this.lastMs = now;
    if (elapsed <= 0 || cadenceRpm <= 0) return;
    const perMs = cadenceRpm / 60000;
    const before = Math.floor(this.position);
    this.position += perMs * elapsed;
    const whole = Math.floor(this.position);
    if (whole === before) return;
    // The last whole revolution ended this long before now.
    const sinceEventMs = (this.position - whole) / perMs;
    this.revolutions = whole & 0xffff;
    this.eventTime = Math.round(((now - sinceEventMs) * 1024) / 1000) & 0xffff;
  }
}

export const u16 = (value: number): [number, number] => [value & 0xff, (value >>> 8) & 0xff];

/** The balance byte when the meter cannot tell the sides apart. */
export const BALANCE_NOT_AVAILABLE = 0xff;

/** A 16-bit power field: signed, so back-pedalling sends negative watts. */
export function powerField(watts: number): [number, number] {
  return u16(Math.max(-0x8000, Math.min(0x7fff, Math.round(watts))));
}

/**
 * The power a unit reports: what it measured scaled by its power offset (raw 1000 = 100.0 %), as a real meter
 * applies it, plus the other leg where a paired unit reports the whole meter.
 */
export function reportedPower(state: MeterState): number {
  return (state.power * state.powerOffset) / 1000 + (state.pairedLegPower ?? 0);
}

/**
 * The balance byte of a share (percent, of the side the producer counts first), in 1/2 %; 0xFF when
 * the meter cannot tell the sides apart; the state's raw byte when it plays one.
 */
export function balanceByte(state: MeterState, sharePercent: number): number {
  if (state.balanceByte !== undefined) return state.balanceByte & 0xff;
  if (!state.balanceAvailable) return BALANCE_NOT_AVAILABLE;
  return Math.max(0, Math.min(200, Math.round(sharePercent * 2)));
}

/**
 * A Cycling Power Measurement with pedal power balance, crank revolution data and accumulated energy:
 * flags, power (signed: back-pedalling gives negative watts), balance (1/2 %, or 0xFF when not
 * available), revolutions, event time, energy (kJ); 11 bytes.
 */
export function cyclingPowerMeasurement(state: MeterState, crank: CrankModel, energyKj: number): Uint8Array {
  const flags = 0x0001 | 0x0002 | 0x0020 | 0x0800;
  return Uint8Array.from([
    ...u16(flags),
    ...powerField(reportedPower(state)),
    balanceByte(state, state.balanceLeft),
    ...u16(crank.revolutions),
    ...u16(crank.eventTime),
    ...u16(Math.round(energyKj)),
  ]);
}

/** A Cycling Speed and Cadence Measurement with crank revolution data only; 5 bytes. */
export function cscMeasurement(crank: CrankModel): Uint8Array {
  return Uint8Array.from([0x02, ...u16(crank.revolutions), ...u16(crank.eventTime)]);
}

/** The payload of the current live-data upload (whole meter). */
export function currentUploadPayload(state: MeterState): Uint8Array {
  return Uint8Array.from([
    ...powerField(reportedPower(state)),
    ...u16(Math.max(0, Math.round(state.cadence))),
    balanceByte(state, state.balanceLeft),
    state.smoothnessLeft & 0xff,
    state.smoothnessRight & 0xff,
    state.torqueLeft & 0xff,
    state.torqueRight & 0xff,
  ]);
}

/** The payload of the older per-side upload: this unit's power, cadence, smoothness and torque. */
export function oldUploadPayload(state: MeterState): Uint8Array {
  return Uint8Array.from([
    ...powerField(reportedPower(state)),
    ...u16(Math.max(0, Math.round(state.cadence))),
    state.smoothnessLeft & 0xff,
    state.torqueLeft & 0xff,
  ]);
}

/** The smoothness-only upload. */
export function smoothnessUploadPayload(state: MeterState): Uint8Array {
  return Uint8Array.from([state.smoothnessLeft & 0xff, state.smoothnessRight & 0xff]);
}
