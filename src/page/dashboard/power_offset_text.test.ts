import { describe, expect, it } from 'vitest';
import { calcPowerOffset } from './power_offset_text';

describe('calcPowerOffset', () => {
  it.each([
    [1000, '+0.0%'],
    [1005, '+0.5%'],
    [995, '-0.5%'],
    [985, '-1.5%'],
    [1100, '+10.0%'],
    [900, '-10.0%'],
    [1103, '+10.3%'],
    // Raw values that are not whole half percents read as tenths, without float noise.
    [1001, '+0.1%'],
    [1003, '+0.3%'],
    [997, '-0.3%'],
    [1234, '+23.4%'],
    // A missing raw counts as 0.
    [undefined, '-100.0%'],
    [null, '-100.0%'],
    [0, '-100.0%'],
  ])('raw %s gives %s', (raw, text) => {
    expect(calcPowerOffset(raw)).toBe(text);
  });
});
