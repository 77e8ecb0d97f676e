/*
 * Checks the step arithmetic at and beyond the limits, and the scale's text form.
 */
import { describe, expect, it } from 'vitest';
import { scaleText, stepPowerOffset } from './power_offset_steps';

describe('stepPowerOffset', () => {
  // The limit is tested only in the direction of the step, so a value outside the range can still
  // move back: 1103 - 5 = 1098 passes, while 1103 + 5 is refused.
  it.each([
    ['up from 1095 to the top', 1095, 1, { value: 1100 }],
    ['up past the top', 1100, 1, { refused: 'max' }],
    ['down from 905 to the bottom', 905, -1, { value: 900 }],
    ['down past the bottom', 900, -1, { refused: 'min' }],
    ['up from a value above the range', 1103, 1, { refused: 'max' }],
    ['down from a value above the range', 1103, -1, { value: 1098 }],
    ['up from a value below the range', 895, 1, { value: 900 }],
    ['down from a value below the range', 895, -1, { refused: 'min' }],
    ['up without a value', undefined, 1, { value: 1005 }],
    ['down without a value', undefined, -1, { value: 995 }],
  ] as const)('%s', (_, value, direction, outcome) => {
    expect(stepPowerOffset(value, direction)).toEqual(outcome);
  });
});

describe('scaleText', () => {
  // A missing value reads "0.0%", although a step from it starts at 1000.
  it.each([
    [1000, '100.0%'],
    [1005, '100.5%'],
    [1001, '100.1%'],
    [995, '99.5%'],
    [1103, '110.3%'],
    [undefined, '0.0%'],
  ])('%s shows %s', (value, text) => {
    expect(scaleText(value)).toBe(text);
  });
});
