import type { ProductType } from '../../model/device_model';
import { profileOf, settingsRuleHolds } from '../../model/product_profile';

/** Which optional entries the other settings screen lists. */
export interface SettingsEntries {
  readonly reverseChain: boolean;
  readonly transport: boolean;
  readonly cadenceSetting: boolean;
  readonly selfCheck: boolean;
}

/**
 * The entries a product supports, by its line's profile, its generation (an old meter has no serial
 * number) and its firmware version (0 when unknown). The power offset entry is always listed.
 */
export function settingsEntries(product: ProductType, oldMeter: boolean, version: number): SettingsEntries {
  const rules = oldMeter ? profileOf(product).settings.old : profileOf(product).settings.current;
  return {
    reverseChain: settingsRuleHolds(rules.reverseChain, version),
    transport: settingsRuleHolds(rules.transport, version),
    cadenceSetting: settingsRuleHolds(rules.cadenceSetting, version),
    selfCheck: settingsRuleHolds(rules.selfCheck, version),
  };
}
