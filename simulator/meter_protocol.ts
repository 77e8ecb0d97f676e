import { bytes } from '../src/core/internal/ext';
import { NuvCMD } from '../src/core/internal/nuv_cmd';
import { Packet } from '../src/core/internal/packet';
import { ByteView } from '../src/core/service/byte_view';
import type { MeterState } from './meter_state';

/** Calibration result codes the meter answers instead of a zero value. */
export const CALIBRATION_CODES = { notVertical: 0xfffd, charging: 0xfffe, failed: 0xffff } as const;

/** What the meter does with one request: answer with a payload, or stay silent. */
export type MeterReply = Uint8Array | undefined;

/** Side effects of a request the meter acts on after answering. */
export interface MeterEffects {
  /** The pairing started: the meter pushes its pair states over the next seconds. */
  pairingStarted?: boolean;
  /** Live uploads were switched on. */
  uploadsOn?: boolean;
  /** Transport mode was entered. */
  transportMode?: boolean;
}

const u16 = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff];
const u24 = (value: number): number[] => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];
const ok = (accepted: boolean): Uint8Array => Uint8Array.of(accepted ? 1 : 0);

/**
 * The meter's side of every command of the custom protocol: reads and changes `state` and returns the
 * answer payload. Commands the meter only sends (the live uploads) and unknown codes get no answer.
 */
export function handleCommand(
  state: MeterState,
  cmd: NuvCMD,
  payload: Uint8Array,
  context: { torqueSample: () => number },
): { reply: MeterReply; effects: MeterEffects } {
  const effects: MeterEffects = {};
  const reply = ((): MeterReply => {
    switch (cmd) {
      case NuvCMD.dataUploadToggle:
        state.liveUploadOn = true;
        effects.uploadsOn = true;
        return ok(true);
      case NuvCMD.getScaleFactor:
        return bytes(state.powerOffset, { bits: 2 });
      case NuvCMD.getDLGL:
        return ok(state.reverseChain);
      case NuvCMD.setDLGL:
        if (payload.length < 1 || payload[0]! > 1) return ok(false);
        state.reverseChain = payload[0] === 1;
        return ok(true);
      case NuvCMD.openYSMS:
        if (payload[0] !== 1) return ok(false);
        state.transportMode = true;
        effects.transportMode = true;
        return ok(true);
      case NuvCMD.getYCLD:
        return Uint8Array.from([
          state.abnormalHead & 0xff,
          state.abnormalLatestIndex & 0xff,
          ...u24(state.abnormalDate),
          ...state.abnormalEntries.map((entry) => entry & 0xff),
        ]);
      case NuvCMD.getPairState:
        return Uint8Array.of(state.pairState & 0xff);
      case NuvCMD.setPairState:
        if (payload[0] !== 1) return ok(false);
        effects.pairingStarted = true;
        return ok(true);
      case NuvCMD.zeroAdjust: {
        const minutes = payload.length >= 3 ? new ByteView(payload).getUint24(0) : 0;
        const code = calibrationCode(state);
        if (code < 0xfffd) state.zeroPoint = state.zeroValue;
        state.calibrationRecords.push({ code, minutes });
        while (state.calibrationRecords.length > state.maxCalibrationRecords) state.calibrationRecords.shift();
        return Uint8Array.from(u16(code));
      }
      case NuvCMD.getZeroAdjustRecord:
        return Uint8Array.from(
          state.calibrationRecords.flatMap((record) => [...u16(record.code), ...u24(record.minutes)]),
        );
      case NuvCMD.ratioFactor:
        if (payload.length < 2) return ok(false);
        state.powerOffset = ((payload[1]! << 24) >> 16) | payload[0]!;
        return ok(true);
      case NuvCMD.resetRatioFactor:
        state.powerOffset = 1000;
        return ok(true);
      case NuvCMD.getSensor:
        return Uint8Array.of(state.sensorType & 0xff);
      case NuvCMD.setSensor:
        if (payload[0] !== 1 && payload[0] !== 2) return ok(false);
        state.sensorType = payload[0];
        return ok(true);
      case NuvCMD.prepareOTA:
        return Uint8Array.from([
          state.isCanOTA ? 1 : 0,
          state.isCanFallback ? 1 : 0,
          ...Array.from(state.fallbackVersion, (ch) => ch.charCodeAt(0) & 0xff),
        ]);
      case NuvCMD.getDeviceState:
        return Uint8Array.from([
          state.sensorState & 0xff,
          ...u16(state.battery),
          ...u16(state.ratio),
          ...u16(state.temperature),
          ...u16(state.zeroPoint),
          ...u16(state.zeroOffset),
          state.charging ? 1 : 0,
        ]);
      case NuvCMD.getTorqueData:
        return Uint8Array.from(u16(context.torqueSample()));
      case NuvCMD.getSensorData: {
        const [x, y, z] = state.sensorAxes;
        // The accelerometer reports 8-bit axes, the gyroscope 16-bit ones.
        if (state.sensorType === 2) return Uint8Array.from([2, ...u16(x), ...u16(y), ...u16(z)]);
        return Uint8Array.from([state.sensorType & 0xff, x & 0xff, y & 0xff, z & 0xff]);
      }
      case NuvCMD.fixHitch:
        if (payload.length === 0) return ok(false);
        state.fixHitch = Uint8Array.from(payload);
        return ok(true);
      case NuvCMD.fixHitchResp:
        return Uint8Array.from(state.fixHitch);
      default:
        // dataUpload and oldKltDataUpload only travel from the meter; unknown codes are ignored.
        return undefined;
    }
  })();
  return { reply, effects };
}

function calibrationCode(state: MeterState): number {
  switch (state.calibrationOutcome) {
    case 'notVertical':
      return CALIBRATION_CODES.notVertical;
    case 'charging':
      return CALIBRATION_CODES.charging;
    case 'failed':
      return CALIBRATION_CODES.failed;
    default:
      return state.charging ? CALIBRATION_CODES.charging : state.zeroValue & 0xffff;
  }
}

/** Gathers written pieces into frames the way the meter's UART does: a piece starting 55 AA starts a frame. */
export class FrameAssembler {
  private buffer: number[] = [];

  /** Returns the frames completed by this piece. */
  push(piece: Uint8Array): Packet[] {
    if (piece.length >= 2 && piece[0] === 0x55 && piece[1] === 0xaa) this.buffer = [];
    this.buffer.push(...piece);
    if (this.buffer.length < 8) return [];
    const declared = new ByteView(this.buffer.slice(4, 6)).getUint16(0);
    if (this.buffer.length < 8 + declared) return [];
    try {
      const frame = Packet.fromBleData(this.buffer.slice(0, 8 + declared));
      return [frame];
    } catch {
      return [];
    } finally {
      if (this.buffer.length >= 8 + declared) this.buffer = [];
    }
  }

  reset(): void {
    this.buffer = [];
  }
}
