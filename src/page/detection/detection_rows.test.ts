/*
 * Checks the pure functions that turn self-check results into what the screen shows: the rows of a
 * block, the torque mean, the zero log, the headline and the after-sales hint. Two fixtures, one
 * normal and one abnormal, feed most row and verdict cases. Row ids, order, red marks and spacing
 * are compared as data, without rendering anything.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RECORD_EPOCH_MS, formatLocalDateTime } from '../../core/service/calibration_record';
import { setLocale } from '../../i18n/index';
import { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import { DetectionResultModel } from '../../model/detection_result_model';
import {
  type DetectionRow,
  detectionRows,
  overallVerdict,
  showsAfterSalesHint,
  torqueMeanText,
  zeroRecordRows,
} from './detection_rows';

/**
 * The two torque samples average to 1200, the value expected in the torque row: (1198 + 1202) / 2.
 */
const normal = new DetectionResultModel({
  sensorState: 0,
  battery: 87,
  ratio: 1000,
  temperatureHex: '2b-1a',
  zeroPoint: 2048,
  zeroOffset: 3,
  torqueList: [1198, 1202],
  isTorqueNormal: true,
  sensorType: 1,
  sensorDataHex: '01:03:fe:78',
  result: true,
});
/**
 * Differs from the normal result in three fields, each of which turns one row red: torque, verdict
 * and sensor state.
 */
const abnormal = normal.copyWith({ isTorqueNormal: false, result: false, sensorState: 3 });

const byId = (rows: readonly DetectionRow[]) => new Map(rows.map((row) => [row.id, row]));
const shown = (rows: readonly DetectionRow[]) => rows.map((row) => `${row.label}${row.value}`);

describe('detection rows', () => {
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  it('lists a normal result in order, nothing in red', () => {
    const rows = detectionRows({ identity: '20481', result: normal, firmware: 'V2.05', date: '2026-12-20 01:17' });
    expect(shown(rows)).toEqual([
      'ID:20481',
      '检测正常',
      '日期:2026-12-20 01:17',
      '固件版本:V2.05',
      '电量检测值:87',
      '比例数据:1000',
      '高低温数据:2b-1a',
      '零点数据:2048',
      '零点补偿:3',
      '力矩数据:1200',
      '传感器类型:1',
      '传感器状态:0',
      '传感器数据:01:03:fe:78',
    ]);
    expect(rows.filter((row) => row.red)).toEqual([]);
    // The firmware row is the only one set apart by extra space.
    expect(rows.filter((row) => row.spaced).map((row) => row.id)).toEqual(['firmware']);
  });

  it('marks the verdict, the torque and the sensor state of an abnormal result in red', () => {
    const rows = byId(detectionRows({ sideLabel: 'R', result: abnormal, date: '' }));
    expect(rows.get('side')?.label).toBe('R:');
    expect(rows.get('verdict')).toMatchObject({ label: '检测异常', red: true });
    expect(rows.get('torque')?.red).toBe(true);
    expect(rows.get('sensorState')).toMatchObject({ value: '3', red: true });
  });

  it('shows a side without a result with empty values and a red sensor state', () => {
    const rows = detectionRows({ identity: '1000', date: 'd' });
    // Without a result the label reads abnormal but is not red, unlike the verdict of a real
    // abnormal result.
    expect(rows.find((row) => row.id === 'verdict')).toMatchObject({ label: '检测异常', red: false });
    expect(rows.filter((row) => row.red).map((row) => row.id)).toEqual(['sensorState']);
    expect(rows.find((row) => row.id === 'battery')?.value).toBe('');
    expect(rows.some((row) => row.id === 'side')).toBe(false);
  });

  // The mean is rounded to a whole number with halves going away from zero: 10.5 gives 11 and
  // -10.5 gives -11, where Math.round alone would give -10. 31 / 3 is about 10.33 and gives 10. No
  // samples give an empty text, not 0.
  it.each([
    [[10, 11], '11'],
    [[10, 12], '11'],
    [[10, 10, 11], '10'],
    [[-10, -11], '-11'],
    [[], ''],
    [undefined, ''],
  ])('the torque mean of %j is "%s"', (samples, text) => {
    expect(torqueMeanText(samples)).toBe(text);
  });

  it('lists the abnormal zero log with the date at the newest entry', () => {
    const record = new AbnormalZeroRecord(1, 1, 1_070_400, ['12', '250', '7']);
    // The log's time counts minutes from RECORD_EPOCH_MS, hence the factor 60,000. Formatting the
    // expected date with the same function keeps the test independent of the time zone.
    const date = formatLocalDateTime(new Date(RECORD_EPOCH_MS + 1_070_400 * 60_000));
    // The date belongs to the second entry only. The three spaces that separate value and date
    // stay on the other rows, so "12" is expected as "12   ".
    expect(zeroRecordRows(record).map((row) => [row.label, row.value])).toEqual([
      ['零点记录:', ''],
      ['1:', '12   '],
      ['2:', `250   ${date}`],
      ['3:', '7   '],
    ]);
  });

  it('leaves out an empty abnormal zero log', () => {
    // An empty log loses its heading row as well.
    expect(zeroRecordRows(new AbnormalZeroRecord(1, 0, 0, []))).toEqual([]);
    expect(zeroRecordRows(undefined)).toEqual([]);
  });

  const done = (side: 'left' | 'right', value: DetectionResultModel | undefined) =>
    ({ side, status: 'done', value }) as const;
  const away = (side: 'left' | 'right') => ({ side, status: 'missing' }) as const;
  // An abnormal side outranks an unchecked one, and an unchecked one outranks a normal one. A side
  // that is done but has no value counts as abnormal. With no outcomes the headline is abnormal,
  // yet the hint stays off because no side was checked.
  it.each([
    ['both normal', [done('left', normal), done('right', normal)], '设备正常', false],
    ['left normal, right abnormal', [done('left', normal), done('right', abnormal)], '设备异常', true],
    ['a single meter abnormal', [done('left', abnormal)], '设备异常', true],
    ['a side without a result', [done('left', undefined)], '设备异常', true],
    ['left normal, right not checked', [done('left', normal), away('right')], '检测未完成', false],
    ['left not checked, right abnormal', [away('left'), done('right', abnormal)], '设备异常', true],
    ['nothing checked', [], '设备异常', false],
  ])('%s: "%s", after-sales hint %s', (_, outcomes, verdict, hint) => {
    expect(overallVerdict(outcomes)).toBe(verdict);
    expect(showsAfterSalesHint(outcomes)).toBe(hint);
  });
});
