/*
 * Checks that the product tables and the unit kinds agree in both directions: each product's
 * declared units against the `DeviceType` members built with it, then each name rule's unit
 * against the product holding that rule.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from './device_type';
import { NAME_RULES } from './product_identity';
import { PRODUCT_PROFILES } from './product_profile';
import { ProductType } from './product_type';

// The table is data a new product's author fills in: its entries must agree with the kinds they name.
describe('the product profiles', () => {
  it.each(ProductType.values.map((product) => [product.name, product] as const))(
    '%s: its unit kinds are its own, and its left and right kinds say so',
    (_name, product) => {
      const units = product.identity.units;
      const kinds = DeviceType.values.filter((type) => type.productType === product);
      if (units.kind === 'single') {
        expect(kinds.some((type) => type.isLeftUnit || type.isRightUnit)).toBe(false);
        // Returning here also narrows `units` to the left/right form, so `left` and `right` can be
        // read below.
        return;
      }
      expect(DeviceType.of(units.left).productType).toBe(product);
      expect(DeviceType.of(units.right).productType).toBe(product);
      expect(kinds.filter((type) => type.isLeftUnit)).toEqual([DeviceType.of(units.left)]);
      expect(kinds.filter((type) => type.isRightUnit)).toEqual([DeviceType.of(units.right)]);
    },
  );

  it('names each unit kind of a name rule under that kind’s own product', () => {
    for (const [name, profile] of Object.entries(PRODUCT_PROFILES)) {
      for (const rule of profile.recognition.nameRules) expect(DeviceType.of(rule.unit).productType.name).toBe(name);
    }
    // `NAME_RULES` is already sorted by rank, so a repeated or skipped rank fails here; a fifth
    // rule takes rank 5 and extends this list.
    expect(NAME_RULES.map((rule) => rule.rank)).toEqual([1, 2, 3, 4]);
  });
});
