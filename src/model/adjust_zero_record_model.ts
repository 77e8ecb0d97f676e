/** The text of a translation key in the current language. */
export type TextLookup = (key: string) => string;

/** Calibration result codes that mean the calibration failed: crank not vertical, charging, failed. */
export const ZERO_CODE_NOT_VERTICAL = 0xfffd;
export const ZERO_CODE_CHARGING = 0xfffe;
export const ZERO_CODE_FAILED = 0xffff;

export function isZeroFailureCode(code: number | undefined): boolean {
  return code === ZERO_CODE_NOT_VERTICAL || code === ZERO_CODE_CHARGING || code === ZERO_CODE_FAILED;
}

/** The value column of one calibration code: the zero value, or why the calibration failed. */
export function zeroCodeValueText(code: number | undefined, tr: TextLookup): string {
  if (code === undefined) return '';
  if (code === ZERO_CODE_FAILED) return '--';
  if (code === ZERO_CODE_CHARGING) return tr('充电中校准失败');
  if (code === ZERO_CODE_NOT_VERTICAL) return tr('没有垂直校准失败');
  return String(code);
}

/** The verdict column of one calibration code. */
export function zeroCodeVerdict(code: number | undefined, tr: TextLookup): string {
  if (code === undefined) return '';
  return isZeroFailureCode(code) ? tr('校准失败') : tr('校准成功');
}

/** One calibration record as a meter reports it: the result code and its date text. */
export type ZeroRecord = readonly [code: number, dateText: string];

export interface AdjustZeroRecordFields {
  readonly recordDate: string;
  readonly valueText: string;
  readonly resultText: string;
  readonly leftCode?: number;
  readonly rightCode?: number;
}

/** One row of the combined calibration records of a meter or a left/right pair. */
export class AdjustZeroRecordModel {
  readonly recordDate: string;
  readonly valueText: string;
  readonly resultText: string;
  readonly leftCode?: number;
  readonly rightCode?: number;

  constructor(fields: AdjustZeroRecordFields) {
    this.recordDate = fields.recordDate;
    this.valueText = fields.valueText;
    this.resultText = fields.resultText;
    this.leftCode = fields.leftCode;
    this.rightCode = fields.rightCode;
  }

  /**
   * The row built from the i-th record of each side. With one side only, the row shows the left code
   * (empty texts when only the right side is there); with both, "L:… R:…" and one verdict for both.
   * The texts are translated with `tr` when the row is built.
   */
  static fromRecords(
    left: ZeroRecord | undefined,
    right: ZeroRecord | undefined,
    tr: TextLookup,
  ): AdjustZeroRecordModel {
    const leftCode = left?.[0];
    const rightCode = right?.[0];
    const recordDate = left?.[1] ?? right?.[1] ?? '';
    if (leftCode === undefined || rightCode === undefined) {
      return new AdjustZeroRecordModel({
        recordDate,
        valueText: zeroCodeValueText(leftCode, tr),
        resultText: zeroCodeVerdict(leftCode, tr),
        leftCode,
        rightCode,
      });
    }
    const failed = isZeroFailureCode(leftCode) || isZeroFailureCode(rightCode);
    return new AdjustZeroRecordModel({
      recordDate,
      valueText: `L:${zeroCodeValueText(leftCode, tr)} R:${zeroCodeValueText(rightCode, tr)}`,
      resultText: failed ? tr('校准失败') : tr('校准成功'),
      leftCode,
      rightCode,
    });
  }

  copyWith(changes: Partial<AdjustZeroRecordFields> = {}): AdjustZeroRecordModel {
    return new AdjustZeroRecordModel({
      recordDate: changes.recordDate ?? this.recordDate,
      valueText: changes.valueText ?? this.valueText,
      resultText: changes.resultText ?? this.resultText,
      leftCode: 'leftCode' in changes ? changes.leftCode : this.leftCode,
      rightCode: 'rightCode' in changes ? changes.rightCode : this.rightCode,
    });
  }

  toString(): string {
    return (
      `AdjustZeroRecordModel{recordDate: ${this.recordDate}, valueText: ${this.valueText}, ` +
      `resultText: ${this.resultText}, leftCode: ${this.leftCode ?? 'null'}, rightCode: ${this.rightCode ?? 'null'}}`
    );
  }
}
