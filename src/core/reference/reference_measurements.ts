import { ByteView } from '../service/byte_view';

/** The fields of one Cycling Power Measurement (0x2A63) that a reference needs, read by its flags. */
export interface CyclingPowerFields {
  /** The raw 16-bit instantaneous power field (signed on the wire). */
  readonly powerField: number;
  readonly crank?: { readonly revolutions: number; readonly eventTime: number };
}

/**
 * Reads a Cycling Power Measurement as its flags lay it out: a trainer or another maker's meter sends only the
 * fields it has, so the offsets move (the maker's own meters are read at fixed offsets elsewhere). A value too
 * short for its flags is a `RangeError`.
 */
export function cyclingPowerFields(value: Uint8Array): CyclingPowerFields {
  const fields = new ByteView(value);
  const flags = fields.getUint16(0);
  const powerField = fields.getUint16(2);
  let offset = 4;
  if (flags & 0x0001) offset += 1; // pedal power balance
  if (flags & 0x0004) offset += 2; // accumulated torque
  if (flags & 0x0010) offset += 6; // wheel revolutions (32 bits) and last wheel event time
  if (!(flags & 0x0020)) return { powerField };
  return { powerField, crank: { revolutions: fields.getUint16(offset), eventTime: fields.getUint16(offset + 2) } };
}

/** The fields of one Indoor Bike Data notification (0x2AD2) that a reference needs. */
export interface IndoorBikeFields {
  /** Instantaneous cadence, rpm; absent when the notification does not carry it. */
  readonly cadence?: number;
  /** The raw 16-bit instantaneous power field (signed); absent when not carried. */
  readonly powerField?: number;
}

/**
 * Reads Indoor Bike Data by its flags. The fields come in a fixed order, each present by its bit; bit 0 ("more
 * data") clear means the instantaneous speed is present. A value too short for its flags is a `RangeError`.
 */
export function indoorBikeFields(value: Uint8Array): IndoorBikeFields {
  const fields = new ByteView(value);
  const flags = fields.getUint16(0);
  let offset = 2;
  if (!(flags & 0x0001)) offset += 2; // instantaneous speed, 0.01 km/h
  if (flags & 0x0002) offset += 2; // average speed
  let cadence: number | undefined;
  if (flags & 0x0004) {
    cadence = fields.getUint16(offset) / 2; // 0.5 rpm
    offset += 2;
  }
  if (flags & 0x0008) offset += 2; // average cadence
  if (flags & 0x0010) offset += 3; // total distance, 24 bits
  if (flags & 0x0020) offset += 2; // resistance level
  let powerField: number | undefined;
  if (flags & 0x0040) powerField = fields.getUint16(offset);
  return { cadence, powerField };
}
