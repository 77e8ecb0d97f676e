/*
 * Checks how calibration codes turn into the texts of a record row, first code by code, then for
 * left and right records combined, then through copying and printing. The real `tr` is passed in,
 * so the expected texts are English only because the setup loads that table and selects the locale
 * before the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentLocale, setLocale } from '../base/locale/current_locale';
import { tr } from '../i18n/tr';
import { loadTranslations } from '../i18n/translation_set';
import { AdjustZeroRecordModel, zeroCodeValueText, zeroCodeVerdict } from './adjust_zero_record_model';

describe('AdjustZeroRecordModel', () => {
  beforeAll(async () => {
    await loadTranslations('en');
    setLocale({ languageCode: 'en' });
  });
  // The locale is shared module state; clearing it keeps the English choice from outliving this
  // suite.
  afterAll(() => {
    currentLocale.value = undefined;
  });

  // 0xfffd to 0xffff are the failure codes; 0 is an ordinary value and counts as success, while an
  // absent code gives two empty texts.
  it.each([
    [0xffff, '--', 'Calibration failed'],
    [0xfffe, 'Calibration failed while charging', 'Calibration failed'],
    [0xfffd, 'Calibration failed: crank not vertical', 'Calibration failed'],
    [512, '512', 'Calibration successful'],
    [0, '0', 'Calibration successful'],
    [undefined, '', ''],
  ])('code %s shows value "%s" and verdict "%s"', (code, value, verdict) => {
    expect(zeroCodeValueText(code, tr)).toBe(value);
    expect(zeroCodeVerdict(code, tr)).toBe(verdict);
  });

  // `row` holds date, value, verdict, left code and right code. With 512 and 0xfffe the left date
  // wins, and the one failing side makes the shared verdict a failure.
  it.each([
    {
      name: 'both sides, one charging',
      left: [512, '2024-03-01 10:00'] as const,
      right: [0xfffe, '2024-03-01 10:01'] as const,
      row: ['2024-03-01 10:00', 'L:512 R:Calibration failed while charging', 'Calibration failed', 512, 0xfffe],
    },
    {
      name: 'both sides successful',
      left: [512, 'a'] as const,
      right: [600, 'b'] as const,
      row: ['a', 'L:512 R:600', 'Calibration successful', 512, 600],
    },
    {
      name: 'left side only',
      left: [0xfffd, 'a'] as const,
      right: undefined,
      row: ['a', 'Calibration failed: crank not vertical', 'Calibration failed', 0xfffd, undefined],
    },
    {
      name: 'right side only: the texts follow the missing left side',
      left: undefined,
      right: [600, 'b'] as const,
      row: ['b', '', '', undefined, 600],
    },
  ])('$name', ({ left, right, row }) => {
    const model = AdjustZeroRecordModel.fromRecords(left, right, tr);
    expect([model.recordDate, model.valueText, model.resultText, model.leftCode, model.rightCode]).toEqual(row);
  });

  // `copyWith` does not derive texts again: setting `rightCode` to 7 leaves `valueText` at
  // whatever was given, here "x".
  it('copies with changes and keeps the rest; prints absent codes as null', () => {
    const model = AdjustZeroRecordModel.fromRecords([512, 'a'], undefined, tr);
    const copy = model.copyWith({ valueText: 'x', rightCode: 7 });
    expect(copy.valueText).toBe('x');
    expect(copy.rightCode).toBe(7);
    expect(copy.leftCode).toBe(512);
    expect(model.toString()).toBe(
      'AdjustZeroRecordModel{recordDate: a, valueText: 512, resultText: Calibration successful, leftCode: 512, rightCode: null}',
    );
  });
});
