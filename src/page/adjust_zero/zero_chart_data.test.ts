/*
 * Checks the column building of zeroChartData without any rendering: order, one line per side, and
 * where failures are marked. Records are passed newest first, as the function expects.
 */
import { describe, expect, it } from 'vitest';
import { AdjustZeroRecordModel } from '../../model/adjust_zero_record_model';
import { zeroChartData } from './zero_chart_data';

/**
 * The result texts stay empty because the chart data uses just the date and the codes.
 */
const row = (recordDate: string, leftCode?: number, rightCode?: number) =>
  new AdjustZeroRecordModel({ recordDate, valueText: '', resultText: '', leftCode, rightCode });

describe('zeroChartData', () => {
  it('runs oldest first and marks a failed calibration at the last good zero', () => {
    // The meter lists the newest first.
    const data = zeroChartData([row('2026-12-03', 2047), row('2026-12-02', 0xfffd), row('2026-12-01', 2051)]);
    expect(data.x).toEqual([1, 2, 3]);
    expect(data.dates).toEqual(['2026-12-01', '2026-12-02', '2026-12-03']);
    expect(data.sides).toEqual([{ side: '', values: [2051, null, 2047] }]);
    // 0xfffd is a failure code, so the line has a gap there and the mark sits at 2051, the good
    // value before it.
    expect(data.failed).toEqual([null, 2051, null]);
    expect(data.failedCount).toBe(1);
  });

  it('draws a line per side for a pair; a failure on one side is marked', () => {
    // The dates are plain labels; the order comes from the position in the list.
    const data = zeroChartData([row('b', 120, 0xffff), row('a', 118, 130)]);
    expect(data.sides).toEqual([
      { side: 'L', values: [118, 120] },
      { side: 'R', values: [130, null] },
    ]);
    // The right side failed, yet the mark is at 120: marks follow the first side's last good
    // value.
    expect(data.failed).toEqual([null, 120]);
  });

  it('holds nothing without records', () => {
    expect(zeroChartData([])).toMatchObject({ x: [], failedCount: 0, sides: [{ side: '', values: [] }] });
  });
});
