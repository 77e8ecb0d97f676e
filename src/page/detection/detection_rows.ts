import type { SideOutcome } from '../../core/manager/core/side_results';
import { formatLocalDateTime, RECORD_EPOCH_MS } from '../../core/service/calibration_record';
import { tr } from '../../i18n/tr';
import type { AbnormalZeroRecord } from '../../model/abnormal_zero_record';
import type { DetectionResultModel } from '../../model/detection_result_model';

/** One line of a meter's block: a label and its value; red rows show both in red. */
export interface DetectionRow {
  /** Names the row (for keys and tests). */
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly red: boolean;
  /** The row stands apart from the one above it. */
  readonly spaced: boolean;
}

/** What one meter's block is made of. */
export interface DetectionSide {
  /** "L" or "R", shown only when the pair has a second result. */
  readonly sideLabel?: string;
  /** The meter's identifier. */
  readonly identity?: string;
  readonly result?: DetectionResultModel;
  readonly zeroRecord?: AbnormalZeroRecord;
  readonly firmware?: string;
  /** When the run started. */
  readonly date: string;
}

const text = (value: number | string | undefined | null): string =>
  value === undefined || value === null ? '' : String(value);

/** Translated key with its colon. */
const labelOf = (key: string): string => `${tr(key)}:`;

function row(id: string, label: string, value: string, { red = false, spaced = false } = {}): DetectionRow {
  return { id, label, value, red, spaced };
}

/** The torque samples' mean as a whole number (halves away from zero); empty without samples. */
export function torqueMeanText(samples: readonly number[] | undefined): string {
  if (!samples || samples.length === 0) return '';
  const mean = samples.reduce((sum, sample) => sum + sample, 0) / samples.length;
  return String(Math.sign(mean) * Math.round(Math.abs(mean)));
}

/** A meter date (minutes since the record epoch) in local time. */
export function meterDateText(minutes: number): string {
  return formatLocalDateTime(new Date(RECORD_EPOCH_MS + minutes * 60_000));
}

/** The rows of the abnormal zero log: a heading, then one row per entry, the newest with its date. */
export function zeroRecordRows(record: AbnormalZeroRecord | undefined): DetectionRow[] {
  if (!record || record.data.length === 0) return [];
  return [
    row('zeroRecord', labelOf('零点记录'), ''),
    ...record.data.map((entry, index) =>
      row(
        `zeroRecord-${index + 1}`,
        `${index + 1}:`,
        `${entry}   ${index === record.latestIndex ? meterDateText(record.date) : ''}`,
      ),
    ),
  ];
}

/** The block of one meter, in the order the rider reads it out to after-sales service. */
export function detectionRows(side: DetectionSide): DetectionRow[] {
  const result = side.result;
  const rows: DetectionRow[] = [];
  if (side.sideLabel !== undefined) rows.push(row('side', labelOf(side.sideLabel), ''));
  rows.push(row('identity', 'ID:', text(side.identity)));
  rows.push(
    row('verdict', tr(result?.result === true ? '检测正常' : '检测异常'), '', { red: result?.result === false }),
  );
  rows.push(row('date', labelOf('日期'), side.date));
  rows.push(row('firmware', labelOf('固件版本'), text(side.firmware), { spaced: true }));
  rows.push(row('battery', labelOf('电量检测值'), text(result?.battery)));
  rows.push(row('ratio', labelOf('比例数据'), text(result?.ratio)));
  rows.push(row('temperature', labelOf('高低温数据'), text(result?.temperatureHex)));
  rows.push(row('zeroPoint', labelOf('零点数据'), text(result?.zeroPoint)));
  rows.push(row('zeroOffset', labelOf('零点补偿'), text(result?.zeroOffset)));
  rows.push(
    row('torque', labelOf('力矩数据'), torqueMeanText(result?.torqueList), { red: result?.isTorqueNormal === false }),
  );
  rows.push(row('sensorType', labelOf('传感器类型'), text(result?.sensorType)));
  rows.push(
    row('sensorState', labelOf('传感器状态'), text(result?.sensorState), {
      red: result === undefined || result.sensorState !== 0,
    }),
  );
  rows.push(row('sensorData', labelOf('传感器数据'), text(result?.sensorDataHex)));
  rows.push(...zeroRecordRows(side.zeroRecord));
  return rows;
}

type CheckOutcome = SideOutcome<DetectionResultModel | undefined>;

/** A side was checked and is not normal (an absent result counts as abnormal). */
const isAbnormal = (outcome: CheckOutcome) => outcome.status === 'done' && outcome.value?.result !== true;

/**
 * The headline key: "设备异常" when any checked side is abnormal; "检测未完成" when every checked side is
 * normal but a side was not checked; "设备正常" only when every side was checked and is normal.
 */
export function overallVerdict(outcomes: readonly CheckOutcome[]): string {
  if (outcomes.length === 0 || outcomes.some(isAbnormal)) return '设备异常';
  if (outcomes.some((outcome) => outcome.status !== 'done')) return '检测未完成';
  return '设备正常';
}

/** The after-sales hint: a checked side is abnormal. */
export function showsAfterSalesHint(outcomes: readonly CheckOutcome[]): boolean {
  return outcomes.some(isAbnormal);
}
