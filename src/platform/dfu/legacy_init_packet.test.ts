/*
 * Pins the byte layout of the legacy init packet: a round trip of the CRC-16 form, a decode of the
 * extended form, and the malformed lengths the decoder must refuse.
 */
import { describe, expect, it } from 'vitest';
import { decodeLegacyInitPacket, encodeLegacyInitPacket, LegacyInitPacketError } from './legacy_init_packet';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const bytes = (text: string) => Uint8Array.from(text.trim().split(/\s+/), (b) => Number.parseInt(b, 16));

describe('legacy DFU init packet', () => {
  // The version 20700 is 0x50dc and so appears as dc 50 00 00; the count 02 00 precedes the two
  // SoftDevice ids.
  it('is device type, revision, application version, SoftDevices and CRC-16, little-endian', () => {
    const packet = {
      deviceType: 0xffff,
      deviceRevision: 0x0102,
      applicationVersion: 20700,
      softdeviceReq: [0xfffe, 0x0064],
      firmwareCrc16: 0xbeef,
    };
    const encoded = encodeLegacyInitPacket(packet);
    expect(hex(encoded)).toBe('ff ff 02 01 dc 50 00 00 02 00 fe ff 64 00 ef be');
    expect(decodeLegacyInitPacket(encoded)).toEqual(packet);
  });

  it('reads the extended form with the image length and hash', () => {
    const hash = Array.from({ length: 32 }, (_, i) => i);
    // One SoftDevice ends the head at byte 12. The 40 bytes after it are a zero extension id, the
    // length 00 10 00 00 (4096) and the 32-byte hash.
    const data = Uint8Array.of(...bytes('ff ff ff ff 01 00 00 00 01 00 fe ff 00 00 00 00 00 10 00 00'), ...hash);
    const packet = decodeLegacyInitPacket(data);
    expect(packet.firmwareLength).toBe(4096);
    expect(Array.from(packet.firmwareHash!)).toEqual(hash);
    expect(packet.firmwareCrc16).toBeUndefined();
  });

  // Each row trips a different check: 9 bytes is under the minimum of 12; a count of 5 needs 22
  // bytes but 14 are there; 3 bytes after the SoftDevices fit neither form.
  it.each([
    ['too short', 'ff ff ff ff 01 00 00 00 00'],
    ['more SoftDevices than bytes', 'ff ff ff ff 01 00 00 00 05 00 fe ff 00 00'],
    ['odd trailing bytes', 'ff ff ff ff 01 00 00 00 01 00 fe ff 00 00 01'],
  ])('refuses a packet that is %s', (_name, text) => {
    expect(() => decodeLegacyInitPacket(bytes(text))).toThrow(LegacyInitPacketError);
  });
});
