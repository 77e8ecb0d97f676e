import { BehaviorSubject } from 'rxjs';
import { isDiagnosticLogging } from '../../base/log';
import { sleep } from '../../base/sleep';
import { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import { DetectionResultModel, TORQUE_TOLERANCE } from '../../model/detection_result_model';
import { OTAInfoModel } from '../../model/ota_info_model';
import { bytes, toHex } from '../internal/ext';
import { NuvCMD } from '../internal/nuv_cmd';
import type { Packet } from '../internal/packet';
import { BaseCustomServiceMixin } from './base_custom_service_mixin';
import type { ByteView } from './byte_view';
import { calibrationTimePayload, recordDateText } from './calibration_record';

/** One calibration record: the result code and its date text. */
export type AdjustZeroRecord = readonly [code: number, dateText: string];

/** Torque samples of a self-check, and the pause after each. */
const TORQUE_SAMPLES = 10;
const TORQUE_SAMPLE_PAUSE_MS = 500;

const RECORD_LENGTH = 5;

const latin1 = (data: ArrayLike<number>): string => String.fromCharCode(...Array.from(data));

/** The maintenance operations of a meter, each one request on the custom channel. */
export class CustomService extends BaseCustomServiceMixin {
  /** The latest pair-state code the meter pushed; none after a clean-up. */
  readonly pairStateSubject = new BehaviorSubject<number | undefined>(undefined);

  override onPacketReceived(packet: Packet): void {
    if (isDiagnosticLogging()) this.info(`onPacketReceived:${toHex(packet.toByteArray())}`);
    if (packet.cmd === NuvCMD.setPairState) {
      if (packet.data.length < 1) throw new RangeError(`pair state without payload: ${toHex(packet.toByteArray())}`);
      const code = packet.data[0] as number;
      this.info(`getPairState:${code}`);
      this.pairStateSubject.next(code);
    }
  }

  override async onServiceCleanup(): Promise<void> {
    this.pairStateSubject.next(undefined);
    await super.onServiceCleanup();
  }

  /** Switches on the meter's live-data uploads; the answer's content is ignored. */
  async openDataUpload(): Promise<void> {
    await this.request(NuvCMD.dataUploadToggle, this.payloadBytes);
  }

  /** The power offset (scale factor); none on any failure, which is logged. */
  async getPowerOffset(): Promise<number | undefined> {
    try {
      const view = await this.request(NuvCMD.getScaleFactor, this.payloadView, { data: [0x00] });
      return view.getInt16(0);
    } catch (error) {
      this.error('getPowerOffset:', error);
      return undefined;
    }
  }

  async setPowerOffset(value: number): Promise<boolean> {
    const view = await this.request(NuvCMD.ratioFactor, this.payloadView, { data: bytes(value) });
    return view.getUint8(0) === 1;
  }

  /** Returns the meter's answer unread. */
  async resetPowerOffset(): Promise<Uint8Array> {
    return this.request(NuvCMD.resetRatioFactor, this.payloadBytes, { data: [0x00] });
  }

  /** Zero calibration now; the answer is the 2-byte calibration result code. */
  async adjustZero(): Promise<Uint8Array> {
    return this.request(NuvCMD.zeroAdjust, this.payloadBytes, { data: calibrationTimePayload(Date.now()) });
  }

  /** The pair-state code of the units' own pairing. */
  async getPairState(): Promise<number> {
    return (await this.request(NuvCMD.getPairState, this.payloadView)).getUint8(0);
  }

  async startPair(): Promise<boolean> {
    return this.accepted(await this.request(NuvCMD.setPairState, this.payloadView, { data: [0x01] }));
  }

  /** The cadence sensor type code (1 or 2). */
  async getSensorType(): Promise<number> {
    return (await this.request(NuvCMD.getSensor, this.payloadView)).getUint8(0);
  }

  async setSensorType(type: number): Promise<boolean> {
    return this.accepted(await this.request(NuvCMD.setSensor, this.payloadView, { data: bytes(type, { bits: 1 }) }));
  }

  async openTransportMode(): Promise<boolean> {
    return this.accepted(await this.request(NuvCMD.openYSMS, this.payloadView, { data: [0x01] }));
  }

  async setReverseChain2Zero(on: boolean): Promise<boolean> {
    return this.accepted(await this.request(NuvCMD.setDLGL, this.payloadView, { data: [on ? 0x01 : 0x00] }));
  }

  async getReverseChain2Zero(): Promise<boolean> {
    return this.accepted(await this.request(NuvCMD.getDLGL, this.payloadView));
  }

  /** Byte 11 of the device state; a shorter answer fails. */
  async isCharging(): Promise<boolean> {
    return (await this.request(NuvCMD.getDeviceState, this.payloadView)).getUint8(11) === 1;
  }

  async getFallbackVersion(): Promise<OTAInfoModel> {
    const view = await this.request(NuvCMD.prepareOTA, this.payloadView);
    let info = new OTAInfoModel(false, false);
    if (view.length >= 1) info = info.copyWith({ isCanOTA: view.getUint8(0) === 1 });
    if (view.length >= 2) info = info.copyWith({ isCanFallback: view.getUint8(1) === 1 });
    if (view.length > 2) info = info.copyWith({ fallbackVersion: latin1(view.bytes.subarray(2)) });
    return info;
  }

  /** The repair bytes now stored in the meter. */
  async checkHitch(): Promise<Uint8Array> {
    return this.request(NuvCMD.fixHitchResp, this.payloadBytes);
  }

  /** Stores the cloud's repair bytes; true when the meter accepted them (an empty answer fails). */
  async fixHitch(repair: ArrayLike<number>): Promise<boolean> {
    const answer = await this.request(NuvCMD.fixHitch, this.payloadBytes, { data: repair });
    if (answer.length < 1) throw new RangeError('fixHitch: empty answer');
    return answer[0] === 1;
  }

  /** The calibration records, newest first: (result code, date text). */
  async fetchAdjustZeroRecord(): Promise<AdjustZeroRecord[]> {
    const answer = await this.request(NuvCMD.getZeroAdjustRecord, this.payloadView, { data: [0x00] });
    if (answer.length % RECORD_LENGTH !== 0) {
      throw new RangeError(`calibration records: ${answer.length} bytes is not a whole number of records`);
    }
    const now = Date.now();
    const records: AdjustZeroRecord[] = [];
    for (let at = 0; at < answer.length; at += RECORD_LENGTH) {
      records.push([answer.getUint16(at), recordDateText(answer.getUint24(at + 2), now)]);
    }
    return records.reverse();
  }

  async fetchAbnormalZeroRecord(): Promise<AbnormalZeroRecord> {
    const view = await this.request(NuvCMD.getYCLD, this.payloadView);
    const head = view.getUint8(0);
    const latestIndex = view.getUint8(1);
    const date = view.getUint24(2);
    const all = view.bytes;
    this.error(`data:${toHex(all)}`);
    return new AbnormalZeroRecord(head, latestIndex, date, Array.from(all.subarray(5), String));
  }

  /**
   * The self-check: device state, ten torque samples half a second apart, and one sensor sample. The
   * verdict is whether the torque samples stay within 30 of their mean. Takes at least 5 seconds; an abort of
   * `signal` (its manager closed) ends it at the next pause with `SleepAbortedError`.
   */
  async detection(signal?: AbortSignal): Promise<DetectionResultModel> {
    let result = new DetectionResultModel({ isTorqueNormal: false, result: false });

    const state = await this.request(NuvCMD.getDeviceState, this.payloadView);
    if (state.length >= 11) {
      result = result.copyWith({
        sensorState: state.getUint8(0),
        battery: state.getUint16(1),
        ratio: state.getUint16(3),
        temperature: state.getUint16(5),
        temperatureHex: toHex([state.getUint8(5), state.getUint8(6)], '-'),
        zeroPoint: state.getUint16(7),
        zeroOffset: state.getUint16(9),
      });
    }

    const torqueList: number[] = [];
    for (let i = 0; i < TORQUE_SAMPLES; i++) {
      torqueList.push((await this.request(NuvCMD.getTorqueData, this.payloadView)).getUint16(0));
      await sleep(TORQUE_SAMPLE_PAUSE_MS, signal);
    }
    const mean = torqueList.reduce((sum, sample) => sum + sample, 0) / torqueList.length;
    const isTorqueNormal = torqueList.every((sample) => Math.abs(sample - mean) < TORQUE_TOLERANCE);
    result = result.copyWith({ isTorqueNormal });

    const sensor = await this.request(NuvCMD.getSensorData, this.payloadView);
    result = result.copyWith({ sensorType: sensor.getUint8(0) });
    const sensorData = readSensorData(sensor);
    if (sensorData) result = result.copyWith({ sensorData, sensorDataHex: toHex(sensor.bytes, ':') });

    return result.copyWith({ result: isTorqueNormal, torqueList });
  }

  private accepted(view: ByteView): boolean {
    return view.getUint8(0) === 1;
  }
}

/** Three signed 8-bit values in a 4-byte sample, three signed 16-bit ones in a 7-byte sample. */
function readSensorData(view: ByteView): number[] | undefined {
  if (view.length === 4) return [view.getInt8(1), view.getInt8(2), view.getInt8(3)];
  if (view.length === 7) return [view.getInt16(1), view.getInt16(3), view.getInt16(5)];
  return undefined;
}
