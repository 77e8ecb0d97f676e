// The few pieces of the protobuf wire format that the DFU init packet uses: varints, length-delimited fields,
// and skipping of fields a reader does not know.

export class ProtobufError extends Error {
  override readonly name = 'ProtobufError';
}

/**
 * The wire type is the low three bits of a field's key. Types 3 and 4 (groups) are left out, so
 * `readFields` rejects them.
 */
export const WireType = { varint: 0, fixed64: 1, lengthDelimited: 2, fixed32: 5 } as const;

/**
 * Collects a message in call order; each method returns the writer so that calls can be chained.
 */
export class ProtoWriter {
  private readonly bytes: number[] = [];

  /**
   * Writes seven bits per byte, lowest group first, with the high bit set while more follow: 300
   * becomes ac 02. Values outside the uint32 range are refused.
   */
  varint(value: number): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new ProtobufError(`varint out of range: ${value}`);
    }
    let v = value;
    // Division instead of a signed shift: `>>` would read values from 0x80000000 up as negative.
    while (v > 0x7f) {
      this.bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.bytes.push(v);
    return this;
  }

  /**
   * The key is the field number times 8 plus the wire type: field 2, length-delimited, gives 0x12.
   */
  private tag(field: number, wireType: number): this {
    return this.varint(field * 8 + wireType);
  }

  uint32(field: number, value: number): this {
    return this.tag(field, WireType.varint).varint(value);
  }

  /**
   * False is written out as 0, not omitted.
   */
  bool(field: number, value: boolean): this {
    return this.uint32(field, value ? 1 : 0);
  }

  bytesField(field: number, value: Uint8Array): this {
    this.tag(field, WireType.lengthDelimited).varint(value.length);
    for (const b of value) this.bytes.push(b);
    return this;
  }

  /**
   * The values go through a writer of their own because their byte length must precede them: [1,
   * 300] gives the payload 01 ac 02 with length 3. An empty list still writes the key and a length
   * of 0.
   */
  packedUint32(field: number, values: readonly number[]): this {
    const inner = new ProtoWriter();
    for (const v of values) inner.varint(v);
    return this.bytesField(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

export interface ProtoField {
  readonly field: number;
  readonly wireType: number;
  /** The value of a varint field (the low 32 bits). */
  readonly varint: number;
  /** The payload of a length-delimited field. */
  readonly bytes: Uint8Array;
}

/** Reads the fields of one message, in order; a truncated or malformed message raises `ProtobufError`. */
export function readFields(data: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let pos = 0;
  // Reads at the shared `pos` and leaves it on the byte after the varint.
  const readVarint = (): number => {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (pos >= data.length) throw new ProtobufError('truncated varint');
      const b = data[pos++]!;
      // Only the low 32 bits matter for the uint32 fields here; higher groups (a negative int32) are dropped.
      if (i < 5) value += (b & 0x7f) * scale;
      scale *= 0x80;
      // The fifth group reaches up to bit 34, so the remainder cuts the sum to 32 bits. Plain
      // arithmetic keeps the result unsigned.
      if ((b & 0x80) === 0) return value % 0x100000000;
    }
    throw new ProtobufError('varint longer than 10 bytes');
  };
  while (pos < data.length) {
    const key = readVarint();
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    if (field === 0) throw new ProtobufError('field number 0');
    switch (wireType) {
      case WireType.varint:
        fields.push({ field, wireType, varint: readVarint(), bytes: new Uint8Array(0) });
        break;
      case WireType.lengthDelimited: {
        const length = readVarint();
        if (pos + length > data.length) throw new ProtobufError(`field ${field} runs past the end`);
        // A view into `data`, not a copy: later changes to the input buffer show through here.
        fields.push({ field, wireType, varint: 0, bytes: data.subarray(pos, pos + length) });
        pos += length;
        break;
      }
      // Fixed-size fields are kept as raw bytes with `varint` 0, which steps over them without
      // interpreting them.
      case WireType.fixed64:
      case WireType.fixed32: {
        const size = wireType === WireType.fixed64 ? 8 : 4;
        if (pos + size > data.length) throw new ProtobufError(`field ${field} runs past the end`);
        fields.push({ field, wireType, varint: 0, bytes: data.subarray(pos, pos + size) });
        pos += size;
        break;
      }
      // Without a known wire type the field's length is unknown, so the reader cannot skip to the
      // next one.
      default:
        throw new ProtobufError(`unsupported wire type ${wireType} in field ${field}`);
    }
  }
  return fields;
}

/** The values of a repeated uint32 field, packed or not. */
export function readRepeatedUint32(fields: readonly ProtoField[], field: number): number[] {
  // Occurrences add up in message order, so packed and single values of the same field may be
  // mixed. An absent field gives an empty list.
  const values: number[] = [];
  for (const f of fields) {
    if (f.field !== field) continue;
    if (f.wireType === WireType.varint) values.push(f.varint);
    else if (f.wireType === WireType.lengthDelimited) {
      let pos = 0;
      const data = f.bytes;
      while (pos < data.length) {
        let value = 0;
        let scale = 1;
        let done = false;
        for (let i = 0; i < 10 && pos < data.length; i++) {
          const b = data[pos++]!;
          if (i < 5) value += (b & 0x7f) * scale;
          scale *= 0x80;
          if ((b & 0x80) === 0) {
            done = true;
            break;
          }
        }
        // Reached when the payload ends inside a varint, or when ten bytes pass without a final
        // one.
        if (!done) throw new ProtobufError(`truncated packed field ${field}`);
        values.push(value % 0x100000000);
      }
    } else throw new ProtobufError(`field ${field} has wire type ${f.wireType}, not a varint`);
  }
  return values;
}
