/*
 * Pins the frame format of the custom protocol in both directions, along with its checksum. A
 * frame is 55 AA, two code bytes, the payload length and the checksum, both low byte first, then
 * the payload. Literal frames fix the layout, the error cases fix the exact messages, and a round
 * trip over every command ties `toByteArray` and `fromBleData` together.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './ext';
import { NuvCMD } from './nuv_cmd';
import { CRC, Packet } from './packet';

/**
 * `filter(Boolean)` drops the empty pieces of `split`, so an empty text gives no bytes and a
 * trailing space does no harm.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));
const spaced = (bytes: ArrayLike<number>): string => toHex(bytes, ' ');

describe('CRC', () => {
  // With no bytes the result is the start value 0xffff, which is why frames without payload carry
  // ff ff.
  it.each([
    ['the check text "123456789"', Array.from('123456789', (c) => c.charCodeAt(0)), 0x4b37],
    ['no bytes', [], 0xffff],
    ['00', [0x00], 0x40bf],
    ['01', [0x01], 0x807e],
    ['E8 03', [0xe8, 0x03], 0xb10f],
  ])('of %s', (_label, data, expected) => {
    expect(CRC(data)).toBe(expected);
  });

  // A second, slower computation as a cross-check: it feeds each byte lowest bit first into a
  // left-shifting register with polynomial 0x8005.
  it('equals the bitwise MSB-first form with the result reversed', () => {
    const bitwise = (data: number[]): number => {
      let reg = 0xffff;
      for (const byte of data) {
        for (let bit = 0; bit < 8; bit++) {
          const input = (byte >> bit) & 1;
          const top = (reg >> 15) & 1;
          reg = (reg << 1) & 0xffff;
          if (input !== top) reg ^= 0x8005;
        }
      }
      let out = 0;
      // Mirrors the 16 bits, bit 0 to bit 15 and so on, since the register ran in the opposite
      // direction to the result `CRC` returns.
      for (let bit = 0; bit < 16; bit++) if (reg & (1 << bit)) out |= 1 << (15 - bit);
      return out;
    };
    const data = Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff);
    // Prefixes of 0, 13, 26 up to 299 bytes, so the empty input is compared too.
    for (let n = 0; n <= data.length; n += 13) expect(CRC(data.slice(0, n))).toBe(bitwise(data.slice(0, n)));
  });
});

describe('Packet.toByteArray', () => {
  // In the last row the length 2 is written 02 00 and the checksum 0xb10f of E8 03 is written 0f
  // b1.
  it.each([
    [NuvCMD.getScaleFactor, '00', '55 aa b6 00 01 00 bf 40 00'],
    [NuvCMD.dataUploadToggle, '', '55 aa bd 00 00 00 ff ff'],
    [NuvCMD.setPairState, '01', '55 aa a0 00 01 00 7e 80 01'],
    [NuvCMD.ratioFactor, 'E8 03', '55 aa b3 00 02 00 0f b1 e8 03'],
  ])('%s with payload "%s" is %s', (cmd, payload, frame) => {
    const packet = new Packet(cmd, hex(payload));
    expect(spaced(packet.toByteArray())).toBe(frame);
    // `length` counts the payload only, without the eight bytes before it.
    expect(packet.length).toBe(hex(payload).length);
  });

  it('keeps its payload when the caller changes the list it passed', () => {
    const payload = [1, 2, 3];
    const packet = new Packet(NuvCMD.fixHitch, payload);
    payload[0] = 9;
    expect(spaced(packet.data)).toBe('01 02 03');
  });
});

describe('Packet.fromBleData', () => {
  // Eight bytes are the shortest frame, so seven fail before the header is looked at. The payload
  // must match the declared length exactly, neither shorter nor longer. In the last row 00 80
  // reads as -32768, which the 32768 bytes present cannot equal; the message gives the number
  // present.
  it.each([
    ['seven bytes', '55 AA B6 00 00 00 FF', '数据长度错误:7'],
    ['no bytes', '', '数据长度错误:0'],
    ['a wrong header', '01 02 03 04 05 06 07 08', '数据头错误:0102,原始数据:0102030405060708'],
    ['one of two declared bytes', '55 AA B6 00 02 00 00 00 01', '业务数据长度错误:1'],
    ['three of two declared bytes', '55 AA B6 00 02 00 00 00 01 02 03', '业务数据长度错误:3'],
    [
      'a declared length of 0x8000 read as signed',
      `55 AA B6 00 00 80 00 00 ${'00 '.repeat(0x8000)}`,
      '业务数据长度错误:32768',
    ],
  ])('fails on %s with its range error', (_label, frame, message) => {
    // Stays undefined when nothing is thrown, so the type check below fails in that case too.
    let caught: unknown;
    try {
      Packet.fromBleData(hex(frame));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RangeError);
    expect((caught as RangeError).message).toBe(message);
  });

  it('parses an empty payload', () => {
    const packet = Packet.fromBleData(hex('55 AA BD 00 00 00 FF FF'));
    expect(packet.cmd).toBe(NuvCMD.dataUploadToggle);
    expect(packet.length).toBe(0);
    expect(packet.crc).toBe(0xffff);
    expect(packet.data).toHaveLength(0);
  });

  it.each([
    ['B6 00, shared by two commands', '55 AA B6 00 01 00 BF 40 00', NuvCMD.getScaleFactor],
    ['an unlisted code', '55 AA 12 34 00 00 FF FF', NuvCMD.unknow],
    ['the code FF FF', '55 AA FF FF 00 00 FF FF', NuvCMD.unknow],
  ])('maps %s', (_label, frame, cmd) => {
    expect(Packet.fromBleData(hex(frame)).cmd).toBe(cmd);
  });

  // The field holds 00 00, yet parsing succeeds; writing the packet again puts the computed 0f b1
  // in its place.
  it('accepts a wrong checksum field and keeps the computed checksum', () => {
    const packet = Packet.fromBleData(hex('55 AA B3 00 02 00 00 00 E8 03'));
    expect(packet.crc).toBe(0xb10f);
    expect(spaced(packet.toByteArray())).toBe('55 aa b3 00 02 00 0f b1 e8 03');
  });

  it('reproduces every well-formed frame', () => {
    for (const cmd of NuvCMD.values) {
      // 255 and 300 stand on either side of the point where the length needs its second byte: 300
      // is sent as 2c 01.
      for (const size of [0, 1, 12, 20, 255, 300]) {
        const sent = new Packet(
          cmd,
          Array.from({ length: size }, (_, i) => (i * 7) & 0xff),
        ).toByteArray();
        const parsed = Packet.fromBleData(sent);
        // The second member of a shared code parses as the first one, so compare codes, not members.
        expect(parsed.cmd.code).toEqual(cmd.code);
        expect(spaced(parsed.toByteArray())).toBe(spaced(sent));
      }
    }
  });

  it('does not share the payload with the received bytes', () => {
    const frame = hex('55 AA B6 00 01 00 BF 40 07');
    const packet = Packet.fromBleData(frame);
    // Offset 8 is the first payload byte, so a packet that merely viewed the frame would now read
    // 0.
    frame[8] = 0;
    expect(packet.data[0]).toBe(7);
  });

  it('takes a plain number list too', () => {
    expect(Packet.fromBleData([0x55, 0xaa, 0xb6, 0, 1, 0, 0xbf, 0x40, 5]).data[0]).toBe(5);
  });
});
