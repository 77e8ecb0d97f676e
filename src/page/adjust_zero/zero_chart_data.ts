import type { AdjustZeroRecordModel } from '../../model/adjust_zero_record_model';

/** The meter's failure codes in a calibration record: charging, crank not vertical, failed. */
const FAILURE_CODES = new Set([0xfffd, 0xfffe, 0xffff]);

/** The calibration records as chart columns, oldest first. */
export interface ZeroChartData {
  /** 1, 2, 3 … in the order the calibrations were made. */
  readonly x: readonly number[];
  /** The date text of each column, for the axis. */
  readonly dates: readonly string[];
  /** One line per side ("" for a single meter, else "L" and "R"); null where that side failed or is absent. */
  readonly sides: readonly { readonly side: string; readonly values: readonly (number | null)[] }[];
  /** A mark where a calibration failed, at the side's last good zero (its first when it failed at once). */
  readonly failed: readonly (number | null)[];
  readonly failedCount: number;
}

const good = (code: number | undefined): number | null => (code === undefined || FAILURE_CODES.has(code) ? null : code);
const failedCode = (code: number | undefined) => code !== undefined && FAILURE_CODES.has(code);

/**
 * The zero values over time: the meter lists its records newest first, the chart runs oldest first. A pair's
 * records give a line for each side.
 */
export function zeroChartData(records: readonly AdjustZeroRecordModel[]): ZeroChartData {
  const ordered = [...records].reverse();
  const pair = ordered.some((record) => record.leftCode !== undefined && record.rightCode !== undefined);
  const codes = (record: AdjustZeroRecordModel) =>
    pair ? [record.leftCode, record.rightCode] : [record.leftCode ?? record.rightCode];
  const sides = (pair ? ['L', 'R'] : ['']).map((side, index) => ({
    side,
    values: ordered.map((record) => good(codes(record)[index])),
  }));
  const firstGood = sides[0]!.values.find((value) => value !== null) ?? 0;
  let lastGood = firstGood;
  let failedCount = 0;
  const failed = ordered.map((record, column) => {
    const value = sides[0]!.values[column];
    if (value !== null && value !== undefined) lastGood = value;
    if (!codes(record).some(failedCode)) return null;
    failedCount++;
    return lastGood;
  });
  return {
    x: ordered.map((_, index) => index + 1),
    dates: ordered.map((record) => record.recordDate),
    sides,
    failed,
    failedCount,
  };
}
