import type { LiveUploadFormat } from '../meter_state';
import type { SimulatedMeterServices } from '../simulated_meter';
import type { AdvertisementLayout } from './advertisement';

/** The maker's product lines as the fleet simulates them. */
export type FleetProduct = 'VEK' | 'VEK_NQ' | 'VEKmt' | 'WKT3' | 'KOLVANE' | 'KLT' | 'GNL';

/** A unit's side: one leg of a KLT crank or GNL pedal pair; absent for the one-unit meters. */
export type FleetSide = 'L' | 'R';

/**
 * The custom live data a unit sends once uploads are on: the generic meter's formats, plus the
 * KOLVANE upload, whose balance byte carries the right leg's share.
 */
export type FleetUpload = LiveUploadFormat | 'kolvane';

/** What a product line's units have in common, for a new or an old unit. */
export interface ProductProfile {
  readonly services: SimulatedMeterServices;
  readonly upload: FleetUpload;
  /** When uploads start: with the app's `dataUploadToggle`, or as soon as the link is up. */
  readonly uploadStartsOn: 'toggle' | 'connect';
  readonly layout: AdvertisementLayout;
  /** The Generic Access name an older unit shows while it charges (its bootloader's name). */
  readonly chargingName?: (side: FleetSide | undefined) => string;
}

const ALL_STANDARD: SimulatedMeterServices = {
  genericAccess: true,
  battery: true,
  deviceInformation: true,
  uart: true,
};

/**
 * Per product: the services, the live upload and the advertisement layout of current units (`new`)
 * and of units made before the identifier was advertised (`old`).
 */
export const PRODUCT_PROFILES: Readonly<Record<FleetProduct, { new: ProductProfile; old: ProductProfile }>> = {
  VEK: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'id5Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: () => 'VEK',
    },
  },
  VEK_NQ: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'smoothness',
      uploadStartsOn: 'toggle',
      layout: 'id5Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'smoothness',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: () => 'VEK',
    },
  },
  VEKmt: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'id7Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: () => 'VEKmt',
    },
  },
  WKT3: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'id7Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'none',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: () => 'WKT3',
    },
  },
  KOLVANE: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'kolvane',
      uploadStartsOn: 'connect',
      layout: 'id7',
    },
    old: {
      // Older KOLVANE firmware has no custom upload; the app works from the Cycling Power crank data.
      services: { ...ALL_STANDARD, cyclingPower: true, cyclingSpeedCadence: true },
      upload: 'none',
      uploadStartsOn: 'connect',
      layout: 'none',
      chargingName: () => 'KOLVANE',
    },
  },
  KLT: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'current',
      uploadStartsOn: 'toggle',
      layout: 'side5Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'old',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: (side) => (side ? `KLT_${side}` : 'KLT'),
    },
  },
  GNL: {
    new: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'current',
      uploadStartsOn: 'toggle',
      layout: 'side5Transport',
    },
    old: {
      services: { ...ALL_STANDARD, cyclingPower: true },
      upload: 'old',
      uploadStartsOn: 'toggle',
      layout: 'transportOnly',
      chargingName: (side) => (side ? `WY_${side}` : 'WY'),
    },
  },
};

/** The advertised name of a unit: the product's name string, the side and the unit's number. */
export function advertisedName(product: FleetProduct, side: FleetSide | undefined, number: string): string {
  switch (product) {
    case 'KLT':
      return `KLT_${side ?? 'L'}${number}`;
    case 'GNL':
      return `GNL_${side ?? 'L'}${number}`;
    case 'VEK':
      return number ? `VEK_PWR ${number}` : 'VEK_PWR';
    case 'VEK_NQ':
      return `VEK_NQ${number}`;
    case 'VEKmt':
      return `VEKmt${number}`;
    case 'WKT3':
      return number ? `WKT3_PWR ${number}` : 'WKT3_PWR';
    case 'KOLVANE':
      return 'KOLVANE';
  }
}
