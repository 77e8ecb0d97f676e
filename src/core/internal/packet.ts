import { toHex } from './ext';
import { NuvCMD } from './nuv_cmd';

/** Reflected CRC-16/MODBUS table (polynomial 0x8005 reflected is 0xA001). */
const CRC_TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let reg = n;
    for (let bit = 0; bit < 8; bit++) reg = reg & 1 ? (reg >>> 1) ^ 0xa001 : reg >>> 1;
    table[n] = reg;
  }
  return table;
})();

/** CRC-16/MODBUS of the bytes: 0..65535; 0xFFFF for no bytes; 0x4B37 over the ASCII text "123456789". */
export function CRC(data: ArrayLike<number>): number {
  let reg = 0xffff;
  for (let i = 0; i < data.length; i++) {
    reg = (reg >>> 8) ^ (CRC_TABLE[(reg ^ (data[i] as number)) & 0xff] as number);
  }
  return reg;
}

const EMPTY = new Uint8Array(0);
/** Marks a payload the packet may keep without copying (a fresh array made by the parser). */
const OWNED: unique symbol = Symbol('owned');
const HEADER_LENGTH = 8;

/**
 * One frame of the custom protocol: 55 AA, the command's two code bytes, the payload length and the
 * CRC-16/MODBUS of the payload (both little-endian), then the payload.
 */
export class Packet {
  readonly cmd: NuvCMD;
  /** Payload length: the byte count of a built packet, the length field of a received one. */
  readonly length: number;
  /** CRC-16/MODBUS computed over `data` (a received frame's checksum field is not kept). */
  readonly crc: number;
  readonly data: Uint8Array;

  constructor(cmd: NuvCMD, data: ArrayLike<number> = EMPTY, ownership?: typeof OWNED) {
    this.cmd = cmd;
    this.data =
      ownership === OWNED && data instanceof Uint8Array
        ? data
        : data instanceof Uint8Array
          ? data.slice()
          : Uint8Array.from(data);
    this.length = this.data.length;
    this.crc = CRC(this.data);
  }

  /** The frame bytes as sent on the wire. */
  toByteArray(): Uint8Array {
    const frame = new Uint8Array(HEADER_LENGTH + this.data.length);
    frame[0] = 0x55;
    frame[1] = 0xaa;
    frame[2] = this.cmd.code[0];
    frame[3] = this.cmd.code[1];
    frame[4] = this.length & 0xff;
    frame[5] = (this.length >>> 8) & 0xff;
    frame[6] = this.crc & 0xff;
    frame[7] = (this.crc >>> 8) & 0xff;
    frame.set(this.data, HEADER_LENGTH);
    return frame;
  }

  /**
   * Parses one complete frame. Fails with a RangeError when fewer than 8 bytes are given, when the
   * header is not 55 AA, or when the payload present differs from the declared length (read as signed
   * 16 bits). The checksum field is not verified; unlisted command codes give `NuvCMD.unknow`.
   */
  static fromBleData(bytes: ArrayLike<number>): Packet {
    const packet = Packet.tryFromBleData(bytes);
    if (packet) return packet;
    if (bytes.length < HEADER_LENGTH) throw new RangeError(`数据长度错误:${bytes.length}`);
    const b0 = bytes[0] as number;
    const b1 = bytes[1] as number;
    if (b0 !== 0x55 || b1 !== 0xaa) {
      throw new RangeError(`数据头错误:${toHex([b0, b1])},原始数据:${toHex(bytes)}`);
    }
    throw new RangeError(`业务数据长度错误:${bytes.length - HEADER_LENGTH}`);
  }

  /**
   * `fromBleData` without the error: none where it would fail. The receive path checks every
   * notification with it, since most partial frames fail and building an error each time is costly.
   */
  static tryFromBleData(bytes: ArrayLike<number>): Packet | undefined {
    const total = bytes.length;
    if (total < HEADER_LENGTH || bytes[0] !== 0x55 || bytes[1] !== 0xaa) return undefined;
    // The length field is read as signed: 0x8000 and above never match.
    const declared = (((bytes[5] as number) << 24) >> 16) | (bytes[4] as number);
    if (total - HEADER_LENGTH !== declared) return undefined;
    const cmd = NuvCMD.fromCodeBytes(bytes[2] as number, bytes[3] as number);
    // slice, not subarray: a view would move a small on-heap array's bytes off the heap first.
    const payload =
      bytes instanceof Uint8Array
        ? bytes.slice(HEADER_LENGTH)
        : Uint8Array.from(Array.prototype.slice.call(bytes, HEADER_LENGTH) as number[]);
    return new Packet(cmd, payload, OWNED);
  }

  toString(): string {
    return `Packet{cmd: ${this.cmd}, length: ${this.length}, crc: ${this.crc}, data: ${toHex(this.data)}}`;
  }
}
