import type { AbnormalZeroRecord } from './abnormal_zero_record';

/** A torque sample this far or farther from the samples' mean marks the torque sensor abnormal. */
export const TORQUE_TOLERANCE = 30;

/** The values of one self-check; absent values were not obtained. */
export interface DetectionResultFields {
  sensorState?: number;
  battery?: number;
  ratio?: number;
  temperature?: number;
  /** The two temperature bytes as hex text joined by "-". */
  temperatureHex?: string;
  zeroPoint?: number;
  zeroOffset?: number;
  torqueList?: readonly number[];
  isTorqueNormal?: boolean;
  sensorType?: number;
  sensorData?: readonly number[];
  /** The whole sensor answer as hex text joined by ":". */
  sensorDataHex?: string;
  result?: boolean;
  abnormalZeroRecord?: AbnormalZeroRecord;
}

/** A meter's self-check result; its text form is also the record uploaded to the cloud. */
export class DetectionResultModel {
  readonly sensorState?: number;
  readonly battery?: number;
  readonly ratio?: number;
  readonly temperature?: number;
  readonly temperatureHex?: string;
  readonly zeroPoint?: number;
  readonly zeroOffset?: number;
  readonly torqueList?: readonly number[];
  /** No torque sample is 30 or more away from the samples' mean. */
  readonly isTorqueNormal: boolean;
  readonly sensorType?: number;
  readonly sensorData?: readonly number[];
  readonly sensorDataHex?: string;
  /** The overall verdict. */
  readonly result: boolean;
  readonly abnormalZeroRecord?: AbnormalZeroRecord;

  constructor(fields: DetectionResultFields = {}) {
    this.sensorState = fields.sensorState;
    this.battery = fields.battery;
    this.ratio = fields.ratio;
    this.temperature = fields.temperature;
    this.temperatureHex = fields.temperatureHex;
    this.zeroPoint = fields.zeroPoint;
    this.zeroOffset = fields.zeroOffset;
    this.torqueList = fields.torqueList;
    this.isTorqueNormal = fields.isTorqueNormal ?? false;
    this.sensorType = fields.sensorType;
    this.sensorData = fields.sensorData;
    this.sensorDataHex = fields.sensorDataHex;
    this.result = fields.result ?? false;
    this.abnormalZeroRecord = fields.abnormalZeroRecord;
  }

  /** A copy with every given value replaced. */
  copyWith(changes: DetectionResultFields = {}): DetectionResultModel {
    const merged: DetectionResultFields = { ...this.fields() };
    for (const [key, value] of Object.entries(changes) as [keyof DetectionResultFields, unknown][]) {
      if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
    }
    return new DetectionResultModel(merged);
  }

  private fields(): DetectionResultFields {
    return {
      sensorState: this.sensorState,
      battery: this.battery,
      ratio: this.ratio,
      temperature: this.temperature,
      temperatureHex: this.temperatureHex,
      zeroPoint: this.zeroPoint,
      zeroOffset: this.zeroOffset,
      torqueList: this.torqueList,
      isTorqueNormal: this.isTorqueNormal,
      sensorType: this.sensorType,
      sensorData: this.sensorData,
      sensorDataHex: this.sensorDataHex,
      result: this.result,
      abnormalZeroRecord: this.abnormalZeroRecord,
    };
  }

  /** The text uploaded as the self-check record; `abnormalZeroRecord` is not part of it. */
  toString(): string {
    const text = (value: unknown): string => {
      if (value === undefined || value === null) return 'null';
      if (Array.isArray(value)) return `[${value.join(', ')}]`;
      return String(value);
    };
    return (
      `DetectionResultModel{sensorState: ${text(this.sensorState)}, battery: ${text(this.battery)}, ` +
      `ratio: ${text(this.ratio)}, temperature: ${text(this.temperature)}, ` +
      `temperatureHex: ${text(this.temperatureHex)}, zeroPoint: ${text(this.zeroPoint)}, ` +
      `zeroOffset: ${text(this.zeroOffset)}, torqueList: ${text(this.torqueList)}, ` +
      `isTorqueNormal: ${this.isTorqueNormal}, sensorType: ${text(this.sensorType)}, ` +
      `sensorData: ${text(this.sensorData)}, sensorDataHex: ${text(this.sensorDataHex)}, result: ${this.result}}`
    );
  }
}
