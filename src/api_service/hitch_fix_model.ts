import { jsonText, textOrNull } from './json_text';
import { RespFormatError } from './resp_error';

/**
 * A flag as the cloud sends it: a boolean as it is, a number true when its integer part is not 0,
 * anything else true only when its text is exactly "true". Null and absent give nothing.
 */
export function lenientFlag(value: unknown): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Math.trunc(value) !== 0;
  return String(value) === 'true';
}

/** The cloud's verdict on a fault found by the self-check. */
export class HitchFixModel {
  constructor(
    /** Identifier of the repair, sent back when it was written. */
    readonly id?: string,
    /** Hexadecimal text of the bytes the repair writes to the meter. */
    readonly scaleFactor?: string,
    readonly needToWrite?: boolean,
    readonly isFixed?: boolean,
  ) {
    Object.freeze(this);
  }

  /** "productSn", "deviceId", "zeroCompensation" and "temperatureCalibration" may come too and are ignored. */
  static fromMap(map: Readonly<Record<string, unknown>>): HitchFixModel {
    const scaleFactor = map.scaleFactor;
    if (scaleFactor !== null && scaleFactor !== undefined && typeof scaleFactor !== 'string') {
      throw new RespFormatError(`"scaleFactor" is not text: ${JSON.stringify(scaleFactor)}`);
    }
    return new HitchFixModel(
      jsonText(map.id),
      scaleFactor ?? undefined,
      lenientFlag(map.needToWrite),
      lenientFlag(map.isFixed),
    );
  }

  toString(): string {
    return `HitchFixModel{id: ${textOrNull(this.id)}, scaleFactor: ${textOrNull(this.scaleFactor)}, needToWrite: ${textOrNull(this.needToWrite)}, isFixed: ${textOrNull(this.isFixed)}}`;
  }
}
