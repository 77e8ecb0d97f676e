/*
 * Pins the two byte helpers: hex text with and without a separator, and the little-endian low
 * bytes of an integer on both sides of the four-byte limit where `bytes` changes its method.
 */
import { describe, expect, it } from 'vitest';
import { _hexEncode, bytes, toHex } from './ext';

describe('toHex', () => {
  it.each([
    [[0x0f, 0xa0], undefined, '0fa0'],
    [[0x01, 0xff, 0x02, 0x80], ':', '01:ff:02:80'],
    [[0x12, 0x00], '-', '12-00'],
    [[], ':', ''],
    [[7], ':', '07'],
  ])('%j with %s is %s', (input, separator, expected) => {
    expect(toHex(input, separator)).toBe(expected);
  });

  it('has the explicit-separator form', () => {
    expect(_hexEncode(new Uint8Array([0xab, 0xcd]), ' ')).toBe('ab cd');
  });
});

describe('bytes', () => {
  // Here `bits` counts bytes. 0x10a40 in two bytes loses its top 01, leaving 40 0a. Widths above
  // four go through BigInt, because a 32-bit shift could not reach the 01 that 2 ** 40 puts in the
  // sixth byte.
  it.each([
    [1000, 2, [0xe8, 0x03]],
    [-1, 2, [0xff, 0xff]],
    [300, 2, [0x2c, 0x01]],
    [0x10a40, 2, [0x40, 0x0a]],
    [1051200, 3, [0x40, 0x0a, 0x10]],
    [1, 3, [0x01, 0x00, 0x00]],
    [-2, 8, [0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    [2 ** 40 + 5, 6, [0x05, 0, 0, 0, 0, 0x01]],
    [2 ** 40 + 5, 2, [0x05, 0]],
  ])('%d with %d bytes', (value, bits, expected) => {
    expect(Array.from(bytes(value, { bits }))).toEqual(expected);
  });

  it('defaults to two bytes', () => {
    expect(Array.from(bytes(0x1234))).toEqual([0x34, 0x12]);
  });
});
