/*
 * Checks when a pair counts as mixed and which side is named as behind, including the inputs that
 * give no answer: equal revisions, a missing revision and a single meter.
 */
import { describe, expect, it } from 'vitest';
import { mixedFirmware } from './mixed_firmware';

describe('a pair on mixed firmware', () => {
  const pair = { pairMode: true, leftBehind: false, rightBehind: false };
  // An empty object and undefined mean different things: `{}` is a mixed pair with no known side
  // to update, undefined is no mixed pair at all.
  it.each([
    [
      'the right side behind',
      { ...pair, leftFirmware: 'V2.10', rightFirmware: 'V2.05', rightBehind: true },
      { behind: 'R' },
    ],
    [
      'the left side behind',
      { ...pair, leftFirmware: 'V2.05', rightFirmware: 'V2.10', leftBehind: true },
      { behind: 'L' },
    ],
    ['both different, neither known behind', { ...pair, leftFirmware: 'V2.05', rightFirmware: 'V2.10' }, {}],
    ['the same firmware', { ...pair, leftFirmware: 'V2.10', rightFirmware: 'V2.10' }, undefined],
    ['a side without a revision', { ...pair, leftFirmware: 'V2.10' }, undefined],
    ['a single meter', { ...pair, pairMode: false, leftFirmware: 'V2.10', rightFirmware: 'V2.05' }, undefined],
  ])('%s', (_label, facts, expected) => {
    expect(mixedFirmware(facts)).toEqual(expected);
  });
});
