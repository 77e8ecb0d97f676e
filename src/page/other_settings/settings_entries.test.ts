/*
 * Pins down which optional entries settingsEntries grants for a product, its old or new generation
 * and a firmware version. The table checks single cases through listed, and the last test sweeps
 * all products for the one entry tied to a single product.
 */
import { describe, expect, it } from 'vitest';
import { ProductType } from '../../model/device_model';
import { settingsEntries } from './settings_entries';

const { klt, vek, wkt3, kolvane, vekmt, gnl, vek_NQ, unknow } = ProductType;

/** The optional entries listed, besides the power offset, in the screen's order. */
function listed(product: ProductType, old: boolean, version: number): string[] {
  // Each flag becomes either its name or false, and the filter drops the false ones: with only
  // transport and selfCheck set, the result is ['transport', 'selfCheck'].
  const entries = settingsEntries(product, old, version);
  return [
    entries.reverseChain && 'reverseChain',
    entries.transport && 'transport',
    entries.selfCheck && 'selfCheck',
    entries.cadenceSetting && 'cadenceSetting',
  ].filter((entry): entry is string => entry !== false);
}

describe('settingsEntries', () => {
  // Neighbouring rows enclose a firmware limit: a new KLT lacks transport at 1.96 and has it at
  // 1.97. The old flag moves limits too, as WKT3 at 4.024 has transport when new but not when old.
  it.each([
    ['an old KLT at 4.9', klt, true, 4.9, ['selfCheck']],
    ['an old KLT at 5.0', klt, true, 5.0, ['reverseChain', 'transport', 'selfCheck']],
    ['a new KLT at 1.96', klt, false, 1.96, ['selfCheck', 'cadenceSetting']],
    ['a new KLT at 1.97', klt, false, 1.97, ['transport', 'selfCheck', 'cadenceSetting']],
    ['a new VEK at 2.57', vek, false, 2.57, ['selfCheck']],
    ['a new VEK at 2.60', vek, false, 2.6, ['reverseChain', 'selfCheck']],
    ['a new VEK at 2.64', vek, false, 2.64, ['reverseChain', 'transport', 'selfCheck']],
    ['an old VEK at 4.024', vek, true, 4.024, ['reverseChain', 'selfCheck']],
    ['an old VEK at 4.027', vek, true, 4.027, ['reverseChain', 'transport', 'selfCheck']],
    ['a new WKT3 at 4.023', wkt3, false, 4.023, ['selfCheck']],
    ['a new WKT3 at 4.024', wkt3, false, 4.024, ['reverseChain', 'transport', 'selfCheck']],
    ['an old WKT3 at 4.024', wkt3, true, 4.024, ['reverseChain', 'selfCheck']],
    ['a new KOLVANE', kolvane, false, 9, ['selfCheck']],
    ['an old KOLVANE', kolvane, true, 9, []],
    ['a new VEKmt', vekmt, false, 9, ['selfCheck']],
    ['an old VEKmt', vekmt, true, 9, []],
    ['a new GNL', gnl, false, 0, ['transport', 'selfCheck']],
    ['an old GNL', gnl, true, 9, ['selfCheck']],
    ['a VEK_NQ without a version', vek_NQ, false, 0, ['reverseChain', 'transport', 'selfCheck']],
    ['an old VEK_NQ', vek_NQ, true, 0, ['reverseChain', 'transport', 'selfCheck']],
    ['an unknown meter', unknow, false, 9, ['selfCheck']],
  ])('%s', (_, product, old, version, entries) => {
    expect(listed(product, old, version)).toEqual(entries);
  });

  it('lists the cadence setting for new KLT meters only', () => {
    // Version 99 lies above every version in the table, so a missing entry is due to the product
    // or its generation and not to old firmware. Both generations are tried for each product, and
    // only the combinations with the entry remain.
    const products = ProductType.values.flatMap((product) =>
      [true, false].filter((old) => settingsEntries(product, old, 99).cadenceSetting).map((old) => [product, old]),
    );
    expect(products).toEqual([[klt, false]]);
  });
});
