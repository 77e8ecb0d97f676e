/*
 * Pins the header titles as table rows, one table for product names and one for the kind names of
 * single units.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, ProductType } from '../../model/device_model';
import { deviceTypeTitle, productTitle } from './header_titles';

describe('header titles', () => {
  // Only "MT" returns to lower case after capitalising: a name that becomes "VEKMT" ends as
  // "VEKmt".
  it.each([
    [ProductType.vek, 'VEK'],
    [ProductType.vek_NQ, 'VEK_NQ'],
    [ProductType.vekmt, 'VEKmt'],
    [ProductType.wkt3, 'WKT3'],
    [ProductType.kolvane, 'KOLVANE'],
    [ProductType.unknow, 'UNKNOW'],
  ])('the single-unit header of %s reads %s', (type, title) => {
    expect(productTitle(type)).toBe(title);
  });

  // The title comes from deviceName, not the member's key, so wyL reads "GNL-L"; letter case is
  // left alone, hence "unknow".
  it.each([
    [DeviceType.kltL, 'KLT-L'],
    [DeviceType.kltR, 'KLT-R'],
    [DeviceType.wyL, 'GNL-L'],
    [DeviceType.wyR, 'GNL-R'],
    [DeviceType.unknow, 'unknow'],
  ])('the one-side header of %s reads %s', (type, title) => {
    expect(deviceTypeTitle(type)).toBe(title);
  });
});
