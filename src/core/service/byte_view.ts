/**
 * Random access to the fields of an answer payload, little-endian unless asked otherwise. Reading past
 * the end fails with a RangeError, which is how a short answer fails its operation.
 */
export class ByteView {
  private readonly view: DataView;

  /** Takes a copy of the bytes, so the view never changes under its reader. */
  constructor(source: ArrayLike<number>) {
    const copy = Uint8Array.from(source);
    this.view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
  }

  get length(): number {
    return this.view.byteLength;
  }

  /** A fresh copy of the bytes. */
  get bytes(): Uint8Array {
    return new Uint8Array(this.view.buffer.slice(this.view.byteOffset, this.view.byteOffset + this.view.byteLength));
  }

  getUint8(offset: number): number {
    return this.view.getUint8(offset);
  }

  getInt8(offset: number): number {
    return this.view.getInt8(offset);
  }

  getUint16(offset: number, littleEndian = true): number {
    return this.view.getUint16(offset, littleEndian);
  }

  getInt16(offset: number, littleEndian = true): number {
    return this.view.getInt16(offset, littleEndian);
  }

  /** Unsigned 24-bit little-endian, the width of the meter's record dates. */
  getUint24(offset: number): number {
    if (offset < 0 || offset + 3 > this.length) {
      throw new RangeError(`Offset ${offset} is outside the bounds of the ${this.length}-byte payload`);
    }
    return this.view.getUint8(offset) | (this.view.getUint8(offset + 1) << 8) | (this.view.getUint8(offset + 2) << 16);
  }

  getUint32(offset: number, littleEndian = true): number {
    return this.view.getUint32(offset, littleEndian);
  }

  getInt32(offset: number, littleEndian = true): number {
    return this.view.getInt32(offset, littleEndian);
  }
}
