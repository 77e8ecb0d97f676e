/*
 * Checks the defaults, copying and text form of `DetectionResultModel`; the exact text matters
 * because it is also what gets uploaded.
 */
import { describe, expect, it } from 'vitest';
import { AbnormalZeroRecord } from './abnormal_zero_record';
import { DetectionResultModel } from './detection_result_model';

describe('DetectionResultModel', () => {
  it('starts with both verdicts false and every value absent', () => {
    expect(String(new DetectionResultModel())).toBe(
      'DetectionResultModel{sensorState: null, battery: null, ratio: null, temperature: null, temperatureHex: null, ' +
        'zeroPoint: null, zeroOffset: null, torqueList: null, isTorqueNormal: false, sensorType: null, ' +
        'sensorData: null, sensorDataHex: null, result: false}',
    );
  });

  // `copyWith` skips only undefined values, so `result: false` replaces the earlier true; a
  // truthiness test there would lose it.
  it('replaces given values, false included, keeps the others, and leaves the zero log out of its text', () => {
    const base = new DetectionResultModel({ battery: 80, torqueList: [1, 2], isTorqueNormal: true, result: true });
    const copy = base.copyWith({ result: false, abnormalZeroRecord: new AbnormalZeroRecord(1, 0, 0, ['9']) });
    expect([copy.battery, copy.torqueList, copy.isTorqueNormal, copy.result]).toEqual([80, [1, 2], true, false]);
    expect(copy.abnormalZeroRecord?.data).toEqual(['9']);
    // The zero log is present in the copy, as checked above, yet `toString` must omit it, or the
    // uploaded record would change.
    expect(String(copy)).toContain('torqueList: [1, 2], isTorqueNormal: true,');
    expect(String(copy)).not.toContain('AbnormalZeroRecord');
  });
});
