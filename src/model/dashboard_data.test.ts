/*
 * Pins the text forms of three small data records and the copy rules of two of them. Each
 * `copyWith` returns a new object, so the cases look at the copy and, for `DashboardData`, at the
 * untouched source as well.
 */
import { describe, expect, it } from 'vitest';
import { AbnormalZeroRecord } from './abnormal_zero_record';
import { DashboardData } from './dashboard_data';
import { KltUploadModelOld } from './klt_upload_model_old';

describe('DashboardData', () => {
  it('writes absent fields as null', () => {
    expect(String(DashboardData.empty())).toBe(
      'DashboardData{power: null, leftRightBalance: null, cadence: null, cadenceSmooth: null, torsionAvailability: null}',
    );
  });

  // The copy takes cadence 90 and smoothness 30/35 from the changes; the balance 50/50 is not
  // among them and falls back to the source.
  it('replaces only the values given to copyWith and always keeps power and torque effectiveness', () => {
    const data = new DashboardData({
      power: '200',
      leftRightBalance: '50/50',
      cadence: '80',
      torsionAvailability: '70/75',
    });
    const copy = data.copyWith({ cadence: '90', cadenceSmooth: '30/35' });
    expect(String(copy)).toBe(
      'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 90, cadenceSmooth: 30/35, torsionAvailability: 70/75}',
    );
    expect(String(data)).toContain('cadence: 80');
  });
});

describe('records of the live and maintenance data', () => {
  it('read as their text forms', () => {
    expect(String(new KltUploadModelOld(120, 90, -1, 80))).toBe(
      'KltUploadModelOld{power: 120, cadence: 90, cadenceSmooth: -1, torsionAvailability: 80}',
    );
    // Only `date` changes from 60 to 61; `head` and `latestIndex` cannot be passed to `copyWith`
    // and carry over.
    const record = new AbnormalZeroRecord(3, 1, 60, ['7', '8']).copyWith({ date: 61 });
    expect(String(record)).toBe('AbnormalZeroRecord{head: 3, latestIndex: 1, date: 61, data: [7, 8]}');
  });
});
