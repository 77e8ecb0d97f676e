/*
 * Pins the init packet codec to a fixed byte sequence, so encoder and decoder are compared with
 * known bytes and not merely with each other. Further cases cover signed packets, input the
 * encoder does not produce here, and malformed data, which must raise `InitPacketError`.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeInitPacket,
  encodeInitPacket,
  FwType,
  HashType,
  type InitCommand,
  InitPacketError,
} from './init_command';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Empty text would yield a single zero byte, because splitting it leaves one empty string that
 * parses to NaN.
 */
const bytes = (text: string) => Uint8Array.from(text.trim().split(/\s+/), (b) => Number.parseInt(b, 16));

const HASH = Uint8Array.from({ length: 32 }, (_, i) => i);

// The init packet of an application as the packager writes it: Packet { command { op_code INIT, init {
// fw_version 1, hw_version 52, sd_req [0xFFFE] packed, type APPLICATION, sd_size 0, bl_size 0, app_size 4,
// hash { SHA256, 00..1f }, is_debug false, boot_validation [{ VALIDATE_GENERATED_CRC, '' }] } } }.
const PACKAGER_BYTES = bytes(`
  0a 43 08 01 12 3f
  08 01 10 34 1a 03 fe ff 03 20 00 28 00 30 00 38 04
  42 24 08 03 12 20 ${hex(HASH)}
  48 00 52 04 08 01 12 00`);

const INIT: InitCommand = {
  fwVersion: 1,
  hwVersion: 52,
  sdReq: [0xfffe],
  type: FwType.application,
  sdSize: 0,
  blSize: 0,
  appSize: 4,
  hash: { hashType: HashType.sha256, hash: HASH },
  isDebug: false,
  bootValidation: [{ type: 1, bytes: new Uint8Array(0) }],
};

describe('Secure DFU init packet', () => {
  it('writes the bytes the packager writes, and reads them back', () => {
    expect(hex(encodeInitPacket(INIT))).toBe(hex(PACKAGER_BYTES));
    const packet = decodeInitPacket(PACKAGER_BYTES);
    expect(packet.init).toEqual(INIT);
    expect(packet.signature).toBeUndefined();
    // Skips the outer tag 0a and the length 43, leaving the 67 bytes of the command itself.
    expect(hex(packet.commandBytes)).toBe(hex(PACKAGER_BYTES.subarray(2)));
  });

  it('reads a signed packet with the command its signature covers', () => {
    const signature = Uint8Array.from({ length: 64 }, (_, i) => 255 - i);
    const packet = decodeInitPacket(encodeInitPacket(INIT, { signatureType: 0, signature }));
    expect(packet.init).toEqual(INIT);
    expect(packet.signature).toEqual({ signatureType: 0, signature });
    expect(hex(packet.commandBytes)).toBe(hex(PACKAGER_BYTES.subarray(2)));
  });

  it('takes large versions, unpacked SoftDevice lists and fields it does not know', () => {
    // init { fw_version 0xFFFFFFFF, sd_req 0xB7, sd_req 0x0100 (unpacked), field 15 varint 7, field 16 fixed32 }
    const init = bytes('08 ff ff ff ff 0f 18 b7 01 18 80 02 78 07 85 01 01 02 03 04');
    // Writing a length as one byte works only below 128; `init` has 20 bytes here and the command
    // 24.
    const command = Uint8Array.of(0x08, 0x01, 0x12, init.length, ...init);
    const packet = decodeInitPacket(Uint8Array.of(0x0a, command.length, ...command));
    expect(packet.init.fwVersion).toBe(0xffffffff);
    // Varints carry seven bits per byte, lowest first: b7 01 is 55 + 128 = 183, and 80 02 is 0 + 2
    // * 128 = 256.
    expect(packet.init.sdReq).toEqual([0xb7, 0x100]);
  });

  // Most rows break one level of nesting. In the first "0a 43 08", 67 bytes are announced and one
  // follows; 0b is field 1 with wire type 3, a group start.
  it.each([
    ['nothing', ''],
    ['a truncated varint', '0a 43 08'],
    ['a field longer than the data', '0a 43 08 01 12 3f 08'],
    ['a packet without a command', '18 01'],
    ['a command that is not INIT', '0a 04 08 02 12 00'],
    ['a command without init', '0a 02 08 01'],
    ['a command field with a varint wire type', '08 01'],
    ['a group wire type', '0b 00'],
    ['a hash without its value', '0a 08 08 01 12 04 42 02 08 03'],
    ['a signed command without a signature', '12 04 0a 02 08 01'],
  ])('refuses %s', (_name, text) => {
    // The empty case bypasses `bytes` so that the decoder really gets zero bytes.
    expect(() => decodeInitPacket(text ? bytes(text) : new Uint8Array(0))).toThrow(InitPacketError);
  });
});
