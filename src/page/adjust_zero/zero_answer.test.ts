/*
 * Checks two lookups around a zero calibration: which failure message the meters' raw answers
 * give, and which instruction and picture belong to a kind of meter. Both are plain functions, so
 * the tables of inputs and expected results need no manager or screen.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../model/device_model';
import { calibrationGuide } from './calibration_guide';
import { zeroAnswerFailure } from './zero_answer';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('zeroAnswerFailure', () => {
  // An answer counts as a failure only when it has exactly two bytes in the listed order, so the
  // one-byte, three-byte and swapped cases give undefined. With `fd ff` first and `fe ff` second,
  // the first pass looks for `fe ff` on both meters and returns the charging message before `fd
  // ff` is tried.
  it.each([
    ['a success on one meter', bytes(0x00, 0x08), undefined, undefined],
    ['a success on both', bytes(0x00, 0x08), bytes(0xf0, 0x07), undefined],
    ['charging on the first meter', bytes(0xfe, 0xff), undefined, '充电中校准失败'],
    ['not vertical on the first meter', bytes(0xfd, 0xff), undefined, '没有垂直校准失败'],
    ['failed on the first meter', bytes(0xff, 0xff), undefined, '校准失败'],
    ['failed on the second meter only', bytes(0x00, 0x08), bytes(0xff, 0xff), '校准失败'],
    ['not vertical first, charging second: charging wins', bytes(0xfd, 0xff), bytes(0xfe, 0xff), '充电中校准失败'],
    ['failed first, not vertical second', bytes(0xff, 0xff), bytes(0xfd, 0xff), '没有垂直校准失败'],
    ['no answer from the first, charging second', undefined, bytes(0xfe, 0xff), '充电中校准失败'],
    ['a one-byte answer', bytes(0xff), undefined, undefined],
    ['a three-byte answer', bytes(0xfe, 0xff, 0x00), undefined, undefined],
    ['the bytes in the other order', bytes(0xff, 0xfe), undefined, undefined],
    ['no answers at all', undefined, undefined, undefined],
  ])('%s', (_, first, second, toast) => {
    expect(zeroAnswerFailure(first, second)).toBe(toast);
  });
});

describe('calibrationGuide', () => {
  const crank = '请确保曲柄垂直地面，双脚离开踏板。';
  const feet = '请双脚离开踏板。';
  it.each([
    ['KLT_L1000', crank, 'assets/image/icon_klt_ldjz.png'],
    ['KLT_R1001', crank, 'assets/image/icon_klt_ldjz.png'],
    ['KOLVANE', crank, 'assets/image/icon_kol_ldjz.png'],
    ['VEK_PWR 7', feet, ''],
    [' VEK_NQ12', feet, ''],
    ['VEKmt9', feet, ''],
    ['WKT3_PWR 3', feet, ''],
    ['GNL_L2000', feet, ''],
    ['GNL_R2001', feet, ''],
    ['SOMETHING', '', ''],
  ])('%s', (name, instruction, picture) => {
    // The name is turned into a device type first, so a row covers both steps; `SOMETHING` ends at
    // the empty guide.
    expect(calibrationGuide(DeviceType.fromDeviceName(name))).toEqual({ instruction, picture });
  });
});
