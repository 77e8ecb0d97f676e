import { ProductType } from '../../model/device_model';

/** Which optional entries the other settings screen lists. */
export interface SettingsEntries {
  readonly reverseChain: boolean;
  readonly transport: boolean;
  readonly cadenceSetting: boolean;
  readonly selfCheck: boolean;
}

const DEFAULT: SettingsEntries = { reverseChain: false, transport: false, cadenceSetting: false, selfCheck: true };

/**
 * The entries a product supports, by its line, its generation (an old meter has no serial number) and
 * its firmware version (0 when unknown). The power offset entry is always listed.
 */
export function settingsEntries(product: ProductType, oldMeter: boolean, version: number): SettingsEntries {
  switch (product) {
    case ProductType.klt:
      return oldMeter
        ? { ...DEFAULT, transport: version >= 5.0, reverseChain: version >= 5.0 }
        : { ...DEFAULT, transport: version >= 1.97, cadenceSetting: true };
    case ProductType.vek:
      return oldMeter
        ? { ...DEFAULT, transport: version >= 4.027, reverseChain: version >= 4.024 }
        : { ...DEFAULT, transport: version >= 2.64, reverseChain: version >= 2.58 };
    case ProductType.wkt3:
      return oldMeter
        ? { ...DEFAULT, transport: version >= 4.027, reverseChain: version >= 4.024 }
        : { ...DEFAULT, transport: version >= 4.024, reverseChain: version >= 4.024 };
    case ProductType.kolvane:
    case ProductType.vekmt:
      return oldMeter ? { ...DEFAULT, selfCheck: false } : DEFAULT;
    case ProductType.gnl:
      return oldMeter ? DEFAULT : { ...DEFAULT, transport: true };
    case ProductType.vek_NQ:
      return { ...DEFAULT, transport: true, reverseChain: true };
    default:
      return DEFAULT;
  }
}
