/*
 * Pins how a firmware text turns into a number for comparisons, and that a copy keeps what it is
 * not given.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from './device_info';

describe('DeviceInfo.firmwareVersion', () => {
  it.each([
    ['V1.20', 1.2],
    ['3', 3],
    ['V1.2.3', 0],
    ['', 0],
    ['V.', 0],
    ['v4.024', 4.024],
    ['1.', 1],
    ['.5', 0.5],
    ['KLT-5.01-beta', 5.01],
  ])('of %j is %d', (firmware, version) => {
    expect(new DeviceInfo('H1', firmware).firmwareVersion).toBe(version);
  });

  it('has a text form and copies', () => {
    // Hardware is left out of the changes, so H1 must carry over.
    const info = new DeviceInfo('H1', 'V2').copyWith({ firmware: 'V3' });
    expect(String(info)).toBe('DeviceInfo{hardware: H1, firmware: V3}');
  });
});
