/*
 * Checks the text form, equality and hash of `BlePair`, including absent sides, byte arrays and
 * sides that bring their own `equals`.
 */
import { describe, expect, it } from 'vitest';
import { BlePair } from './ble_pair';
import { DeviceInfo } from './device_info';

describe('BlePair', () => {
  // A `Uint8Array` prints through `String`, without brackets; a plain array gets them.
  it.each([
    [new BlePair(1, undefined), '(1, null)'],
    [new BlePair(Uint8Array.of(0xfe, 0xff), [1, 2]), '(254,255, [1, 2])'],
    [new BlePair(true, false), '(true, false)'],
  ])('reads %s', (pair, text) => {
    expect(String(pair)).toBe(text);
  });

  // Hashes are compared only for equal pairs, since unequal ones may collide. The last row has
  // matching sides but is no `BlePair`.
  it.each([
    [new BlePair(1, 'a'), new BlePair(1, 'a'), true],
    [new BlePair(undefined, 2), new BlePair(undefined, 2), true],
    [new BlePair(Uint8Array.of(1, 2), undefined), new BlePair(Uint8Array.of(1, 2), undefined), true],
    [new BlePair(1, 'a'), new BlePair(1, 'b'), false],
    [new BlePair(1, 2), { left: 1, right: 2 }, false],
  ])('compares %s with %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal && b instanceof BlePair) expect(a.hashCode).toBe(b.hashCode);
  });

  // 6 ^ 3 is 110 ^ 011 = 101, so 5; equal sides cancel to 0.
  it('hashes as the exclusive or of its sides', () => {
    expect(new BlePair(6, 3).hashCode).toBe(6 ^ 3);
    expect(new BlePair(5, 5).hashCode).toBe(0);
  });

  it('compares sides that have their own equals', () => {
    const left = { equals: (other: unknown) => other instanceof DeviceInfo };
    expect(new BlePair(left, 1).equals(new BlePair(new DeviceInfo(), 1))).toBe(true);
  });
});
