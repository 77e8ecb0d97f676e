/*
 * Checks how raw meter readings become the texts of the common information block, with '-' for a
 * value not given.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../model/device_info';
import { batteryText, firmwareText, powerOffsetText, rssiText } from './common_info_rules';

describe('common information rows', () => {
  // A battery of 0 must show as 0%, so it may not be treated as missing. For the offset 1000 is
  // neutral: 995 lies 5 below it and shows as -0.5%.
  it.each([
    ['signal', () => rssiText(-61), '-61 dBm'],
    ['signal missing', () => rssiText(undefined), '-'],
    ['battery', () => batteryText(87), '87%'],
    ['battery empty', () => batteryText(0), '0%'],
    ['battery missing', () => batteryText(undefined), '-'],
    ['power offset', () => powerOffsetText(995), '-0.5%'],
    ['power offset none', () => powerOffsetText(1000), '+0.0%'],
    ['power offset missing', () => powerOffsetText(undefined), '-'],
    ['firmware', () => firmwareText(new DeviceInfo('H2.0', 'V2.1.0')), 'V2.1.0'],
    ['firmware of a meter without Device Information', () => firmwareText(new DeviceInfo()), '-'],
    ['firmware missing', () => firmwareText(undefined), '-'],
  ])('%s', (_, text, expected) => {
    expect(text()).toBe(expected);
  });
});
