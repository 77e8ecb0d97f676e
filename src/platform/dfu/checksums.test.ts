/*
 * Compares both checksum functions with known values and checks that summing a buffer in pieces
 * gives the sum of the whole. The table calls the functions while the suite is being collected, so
 * one that throws there stops the file instead of failing a single case.
 */
import { describe, expect, it } from 'vitest';
import { crc16Ccitt } from './crc16';
import { crc32 } from './crc32';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('checksums', () => {
  it.each([
    ['CRC-32 of "123456789"', crc32(ascii('123456789')), 0xcbf43926],
    ['CRC-32 of nothing', crc32(new Uint8Array(0)), 0],
    ['CRC-32 of one zero byte', crc32(Uint8Array.of(0)), 0xd202ef8d],
    ['CRC-16/CCITT-FALSE of "123456789"', crc16Ccitt(ascii('123456789')), 0x29b1],
    ['CRC-16/CCITT-FALSE of nothing', crc16Ccitt(new Uint8Array(0)), 0xffff],
  ])('%s', (_name, actual, expected) => {
    expect(actual.toString(16)).toBe(expected.toString(16));
  });

  it('continues a running sum across pieces, as the bootloader reports it per object', () => {
    const data = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7919) & 0xff);
    let running = 0;
    // Takes pieces of 4096, 4096 and 1808 bytes, as `subarray` clamps the last end; the starting 0
    // equals the default `previous`.
    for (let pos = 0; pos < data.length; pos += 4096) running = crc32(data.subarray(pos, pos + 4096), running);
    expect(running).toBe(crc32(data));
    expect(crc16Ccitt(data.subarray(5000), crc16Ccitt(data.subarray(0, 5000)))).toBe(crc16Ccitt(data));
  });
});
