import { balanceByte, powerField, reportedPower, u16 } from '../live_data';
import type { MeterState } from '../meter_state';

const byte = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/**
 * The KOLVANE data upload: power (signed), cadence, the balance byte (the right leg's share in 1/2 %;
 * the app shows 100 − half of it, the left share, first), smoothness left/right and torque
 * effectiveness left/right, 9 bytes.
 */
export function kolvaneDataUpload(state: MeterState): Uint8Array {
  return Uint8Array.from([
    ...powerField(reportedPower(state)),
    ...u16(Math.max(0, Math.round(state.cadence))),
    balanceByte(state, 100 - state.balanceLeft),
    byte(state.smoothnessLeft),
    byte(state.smoothnessRight),
    byte(state.torqueLeft),
    byte(state.torqueRight),
  ]);
}
