/*
 * Checks how `selfCheckFailures` words each outcome of a self-check: passed, failed, unread or
 * never run. Results are built by hand, so no meter is involved.
 */
import { describe, expect, it } from 'vitest';
import { DetectionResultModel } from './detection_result_model';
import { selfCheckFailures } from './self_check_findings';

describe('the failed checks of a self-check, in words', () => {
  // For samples 0, 0, 0, 80 the mean is 80 / 4 = 20 and the last one lies 60 away, the widest
  // distance. Torque is reported before the sensor state when both fail.
  it.each<[string, DetectionResultModel | undefined, string[]]>([
    [
      'every check passed',
      new DetectionResultModel({ sensorState: 0, isTorqueNormal: true, torqueList: [10, 12], result: true }),
      [],
    ],
    [
      'the torque',
      new DetectionResultModel({ sensorState: 0, isTorqueNormal: false, torqueList: [0, 0, 0, 80], result: false }),
      ['torque: a sample lies 60 from the mean 20 (at most 29 is normal; samples 0, 0, 0, 80)'],
    ],
    [
      'the sensor state and the torque samples that never came',
      new DetectionResultModel({ sensorState: 3, isTorqueNormal: false, result: false }),
      ['torque: no samples were read', 'sensor state: 3 (0 is normal)'],
    ],
    ['no answer at all', undefined, ['no result: the unit did not answer the self-check']],
  ])('%s', (_case, result, expected) => {
    expect(selfCheckFailures(result)).toEqual(expected);
  });

  it('says why a side has no result when that is known', () => {
    expect(selfCheckFailures(undefined, 'the unit was not connected')).toEqual([
      'not checked: the unit was not connected',
    ]);
  });
});
