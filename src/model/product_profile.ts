import { PRODUCT_IDENTITIES, type ProductIdentity, type ProductName } from './product_identity';

export type { NameRule, ProductName, ProductUnits, Recognition, UnitKindName } from './product_identity';

/**
 * Everything the app knows about one product line: its identity (recognition, units, icon; read at
 * start-up, `product_identity.ts`), the cloud, firmware and settings thresholds, the dashboard,
 * calibration, charging and firmware update. Adding a product is one entry here and one in
 * `product_identity.ts` (the compiler lists every field they need), its manager in
 * `core/manager/impl/product_managers.ts` and its views.
 */
export interface ProductProfile extends ProductIdentity {
  readonly cloud: CloudProfile;
  /** The minimum firmware of the primary unit for the actions that need one. */
  readonly firmware: FirmwareRules;
  /** The optional entries of the other settings screen, for an old unit and a current one. */
  readonly settings: { readonly old: SettingsRules; readonly current: SettingsRules };
  readonly dashboard: DashboardLayout;
  readonly calibrationGuide: CalibrationGuide;
  readonly charging: ChargingProfile;
  readonly dfu: DfuProfile;
  /** The unit switches on the custom live-data upload once it is ready. */
  readonly opensDataUpload: boolean;
  /**
   * The standard live services a unit of the product offers. A connected device that offers none of
   * them and no command channel (nor a DFU service) is not a meter of this product, whatever its name.
   */
  readonly liveServices: readonly LiveService[];
  /** The zero calibration result shows the temperature tip. */
  readonly calibrationTemperatureTip: boolean;
}

/** A standard live service: Cycling Power (0x1818) or Cycling Speed and Cadence (0x1816). */
export type LiveService = 'cyclingPower' | 'speedCadence';

/**
 * How a unit asks the cloud for firmware. `hardware`: by its hardware revision (or a fixed one);
 * `deviceType`: by the device-type text of its name and its firmware revision, with the new-protocol
 * flag of the firmware check (`current`: true exactly for a current unit) and the revision asked from
 * when the unit reports none. The previous-firmware lookup of a `deviceType` line always flags current units.
 */
export type CloudCall =
  | { readonly by: 'hardware'; readonly fixedHardware?: string }
  | { readonly by: 'deviceType'; readonly newProtocol: 'current' | false; readonly missingRevision?: string };

export interface CloudProfile {
  readonly current: CloudCall;
  readonly old: CloudCall;
  /** Name parts and the firmware device-type text they give, tested in `rank` order over all products. */
  readonly firmwareNames: readonly NameText[];
  /** The same for the FAQ requests. */
  readonly faqNames: readonly NameText[];
}

/** A name that contains one of `parts` (upper-cased first when `ignoreCase`) gives `text`. */
export interface NameText {
  readonly rank: number;
  readonly parts: readonly string[];
  readonly text: string;
  readonly ignoreCase?: boolean;
}

/** A minimum firmware version for old units and, when given, for current ones. */
export interface FirmwareMinimum {
  readonly old: number;
  readonly current?: number;
}

export interface FirmwareRules {
  /** `true`: every firmware has the self-check. */
  readonly detection: FirmwareMinimum | true;
  readonly powerOffset?: FirmwareMinimum;
  readonly transport?: FirmwareMinimum;
  readonly reverseChain?: FirmwareMinimum;
}

/** An entry is listed always (`true`), never (`false`), or from this firmware version on. */
export type SettingsRule = boolean | number;

export interface SettingsRules {
  readonly reverseChain: SettingsRule;
  readonly transport: SettingsRule;
  readonly cadenceSetting: SettingsRule;
  readonly selfCheck: SettingsRule;
}

export type HeaderViewName =
  'KltSingleTopView' | 'KltDoubleTopView' | 'WySingleTopView' | 'WyDoubleTopView' | 'VekNQTopView' | 'VekTopView';

export type ReadingViewName =
  | 'KltSingleCenterView'
  | 'KltCenterViewOld1618'
  | 'OldKltSingleCenterView'
  | 'KltDoubleCenterView'
  | 'OldKltDoubleCenterView'
  | 'WySingleCenterView'
  | 'WyDoubleCenterView'
  | 'VekNQCenterView'
  | 'VekCenterView'
  | 'KolvaneCenterView'
  | 'VekmtCenterView';

export type ButtonViewName = 'ButtonView' | 'ButtonViewKolvaneVek';

/**
 * The dashboard's views. `fixed`: the same views always; `pairable`: one set for a unit alone and one
 * for a pair; `klt`: the KLT family's choice by pair mode, generation and the standard services.
 */
export type DashboardLayout =
  | {
      readonly kind: 'fixed';
      readonly header: HeaderViewName;
      readonly reading: ReadingViewName;
      readonly buttons: ButtonViewName;
    }
  | {
      readonly kind: 'pairable';
      readonly single: { readonly header: HeaderViewName; readonly reading: ReadingViewName };
      readonly pair: { readonly header: HeaderViewName; readonly reading: ReadingViewName };
      readonly buttons: ButtonViewName;
    }
  | { readonly kind: 'klt'; readonly buttons: ButtonViewName };

/** What the rider must do before a zero calibration (a translation key), and its picture (empty: none). */
export interface CalibrationGuide {
  readonly instruction: string;
  readonly picture: string;
}

/** Which charging instructions a meter gets: its charger differs by product line. */
export type ChargingVariant = 'crank' | 'kolvane' | 'klt';

/**
 * How an old unit (no serial number) tells that it is charging: it runs its bootloader, which names
 * itself after the product (`names`, compared upper-cased when `ignoreCase`) or shows the legacy DFU
 * service; or only the service tells; or it never counts as charging (its name is read all the same).
 */
export type OldUnitCharging =
  | { readonly by: 'bootloaderName'; readonly names: readonly string[]; readonly ignoreCase?: boolean }
  | { readonly by: 'legacyDfuService' }
  | { readonly by: 'never' };

export interface ChargingProfile {
  /** The charging step's instructions; none for products without a charging step. */
  readonly variant?: ChargingVariant;
  readonly oldUnit: OldUnitCharging;
  /** An old unit takes firmware only on its charger. */
  readonly oldUnitNeedsCharger: boolean;
}

/**
 * The firmware update beside the cloud call (which names the firmware line): the DFU protocol follows from
 * the package and the services the meter shows.
 */
export interface DfuProfile {
  /** A unit that reports no firmware revision is always offered the update. */
  readonly updateWithoutRevision: boolean;
}

const CRANK_VERTICAL = '请确保曲柄垂直地面，双脚离开踏板。';
const FEET_OFF = '请双脚离开踏板。';
const FEET_OFF_GUIDE: CalibrationGuide = { instruction: FEET_OFF, picture: '' };

/** Every product's settings entries start from these. */
const SETTINGS_BASE: SettingsRules = { reverseChain: false, transport: false, cadenceSetting: false, selfCheck: true };

const BY_HARDWARE: CloudCall = { by: 'hardware' };
const BY_DEVICE_TYPE: CloudCall = { by: 'deviceType', newProtocol: 'current' };

/** The VEK line's bootloader names itself "VEK". */
const VEK_BOOTLOADER: OldUnitCharging = { by: 'bootloaderName', names: ['VEK'] };

export const PRODUCT_PROFILES = {
  klt: {
    ...PRODUCT_IDENTITIES.klt,
    cloud: {
      current: BY_HARDWARE,
      old: BY_DEVICE_TYPE,
      firmwareNames: [
        { rank: 5, parts: ['KLT_L'], text: 'KLT_L' },
        { rank: 6, parts: ['KLT_R'], text: 'KLT_R' },
      ],
      faqNames: [
        { rank: 5, parts: ['KLT_L'], text: 'KLT_L' },
        { rank: 6, parts: ['KLT_R'], text: 'KLT_R' },
      ],
    },
    firmware: {
      detection: { old: 4.4, current: 1.91 },
      transport: { old: 4.8, current: 1.91 },
      reverseChain: { old: 5 },
    },
    settings: {
      old: { ...SETTINGS_BASE, transport: 5.0, reverseChain: 5.0 },
      current: { ...SETTINGS_BASE, transport: 1.97, cadenceSetting: true },
    },
    dashboard: { kind: 'klt', buttons: 'ButtonView' },
    calibrationGuide: { instruction: CRANK_VERTICAL, picture: 'assets/image/icon_klt_ldjz.png' },
    charging: {
      variant: 'klt',
      oldUnit: { by: 'bootloaderName', names: ['KLT', 'KLT_L', 'KLT_R'] },
      oldUnitNeedsCharger: true,
    },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: true,
    liveServices: ['cyclingPower'],
    calibrationTemperatureTip: false,
  },
  vek: {
    ...PRODUCT_IDENTITIES.vek,
    cloud: {
      current: BY_DEVICE_TYPE,
      old: BY_DEVICE_TYPE,
      firmwareNames: [{ rank: 3, parts: ['VEK'], text: 'VEK' }],
      faqNames: [{ rank: 4, parts: ['VEK'], text: 'VEK' }],
    },
    firmware: { detection: { old: 4.024, current: 1.91 }, powerOffset: { old: 4.015 } },
    settings: {
      old: { ...SETTINGS_BASE, transport: 4.027, reverseChain: 4.024 },
      current: { ...SETTINGS_BASE, transport: 2.64, reverseChain: 2.58 },
    },
    dashboard: { kind: 'fixed', header: 'VekTopView', reading: 'VekCenterView', buttons: 'ButtonView' },
    calibrationGuide: FEET_OFF_GUIDE,
    charging: { variant: 'crank', oldUnit: VEK_BOOTLOADER, oldUnitNeedsCharger: true },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: false,
    liveServices: ['cyclingPower', 'speedCadence'],
    calibrationTemperatureTip: true,
  },
  wkt3: {
    ...PRODUCT_IDENTITIES.wkt3,
    cloud: {
      current: { by: 'deviceType', newProtocol: false },
      old: { by: 'deviceType', newProtocol: false },
      firmwareNames: [{ rank: 4, parts: ['WKT3'], text: 'VEK' }],
      faqNames: [{ rank: 4, parts: ['WKT3'], text: 'VEK' }],
    },
    firmware: { detection: true },
    settings: {
      old: { ...SETTINGS_BASE, transport: 4.027, reverseChain: 4.024 },
      current: { ...SETTINGS_BASE, transport: 4.024, reverseChain: 4.024 },
    },
    dashboard: { kind: 'fixed', header: 'VekTopView', reading: 'VekmtCenterView', buttons: 'ButtonView' },
    calibrationGuide: FEET_OFF_GUIDE,
    charging: {
      variant: 'crank',
      oldUnit: { by: 'bootloaderName', names: ['WKT3'], ignoreCase: true },
      oldUnitNeedsCharger: true,
    },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: false,
    liveServices: ['cyclingPower', 'speedCadence'],
    calibrationTemperatureTip: false,
  },
  kolvane: {
    ...PRODUCT_IDENTITIES.kolvane,
    cloud: {
      current: { by: 'deviceType', newProtocol: false, missingRevision: '1' },
      old: { by: 'deviceType', newProtocol: false, missingRevision: '1' },
      firmwareNames: [{ rank: 7, parts: ['KOLVANE'], text: 'KOLVANE', ignoreCase: true }],
      faqNames: [{ rank: 7, parts: ['KOLVANE'], text: 'KOLVANE' }],
    },
    firmware: {
      detection: { old: 4.4, current: 1.91 },
      powerOffset: { old: 6.8 },
      transport: { old: 4.024, current: 2.58 },
      reverseChain: { old: 4.024, current: 2.58 },
    },
    settings: { old: { ...SETTINGS_BASE, selfCheck: false }, current: SETTINGS_BASE },
    dashboard: { kind: 'fixed', header: 'VekTopView', reading: 'KolvaneCenterView', buttons: 'ButtonViewKolvaneVek' },
    calibrationGuide: { instruction: CRANK_VERTICAL, picture: 'assets/image/icon_kol_ldjz.png' },
    charging: { variant: 'kolvane', oldUnit: { by: 'legacyDfuService' }, oldUnitNeedsCharger: true },
    dfu: { updateWithoutRevision: true },
    opensDataUpload: false,
    liveServices: ['cyclingPower', 'speedCadence'],
    calibrationTemperatureTip: false,
  },
  vekmt: {
    ...PRODUCT_IDENTITIES.vekmt,
    cloud: {
      current: BY_DEVICE_TYPE,
      old: BY_DEVICE_TYPE,
      firmwareNames: [{ rank: 1, parts: ['VEKMT', 'VEKmt'], text: 'VEKmt' }],
      faqNames: [{ rank: 3, parts: ['VEKMT', 'VEKmt'], text: 'VEKmt' }],
    },
    firmware: { detection: true },
    settings: { old: { ...SETTINGS_BASE, selfCheck: false }, current: SETTINGS_BASE },
    dashboard: { kind: 'fixed', header: 'VekTopView', reading: 'VekmtCenterView', buttons: 'ButtonViewKolvaneVek' },
    calibrationGuide: FEET_OFF_GUIDE,
    charging: { oldUnit: { by: 'never' }, oldUnitNeedsCharger: false },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: false,
    liveServices: ['cyclingPower'],
    calibrationTemperatureTip: false,
  },
  gnl: {
    ...PRODUCT_IDENTITIES.gnl,
    cloud: {
      current: BY_HARDWARE,
      old: BY_HARDWARE,
      firmwareNames: [],
      faqNames: [{ rank: 2, parts: ['GNL'], text: 'GNL' }],
    },
    firmware: { detection: true },
    settings: { old: SETTINGS_BASE, current: { ...SETTINGS_BASE, transport: true } },
    dashboard: {
      kind: 'pairable',
      single: { header: 'WySingleTopView', reading: 'WySingleCenterView' },
      pair: { header: 'WyDoubleTopView', reading: 'WyDoubleCenterView' },
      buttons: 'ButtonView',
    },
    calibrationGuide: FEET_OFF_GUIDE,
    charging: {
      oldUnit: { by: 'bootloaderName', names: ['WY', 'WY_L', 'WY_R'] },
      oldUnitNeedsCharger: true,
    },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: true,
    liveServices: ['cyclingPower'],
    calibrationTemperatureTip: false,
  },
  vek_NQ: {
    ...PRODUCT_IDENTITIES.vek_NQ,
    cloud: {
      current: { by: 'hardware', fixedHardware: 'NQ_V1.0' },
      old: { by: 'hardware', fixedHardware: 'NQ_V1.0' },
      firmwareNames: [],
      faqNames: [{ rank: 1, parts: ['VEK_NQ'], text: 'VEK_NQ' }],
    },
    firmware: { detection: true },
    settings: {
      old: { ...SETTINGS_BASE, transport: true, reverseChain: true },
      current: { ...SETTINGS_BASE, transport: true, reverseChain: true },
    },
    dashboard: { kind: 'fixed', header: 'VekNQTopView', reading: 'VekNQCenterView', buttons: 'ButtonView' },
    calibrationGuide: FEET_OFF_GUIDE,
    charging: { oldUnit: VEK_BOOTLOADER, oldUnitNeedsCharger: true },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: true,
    liveServices: ['cyclingPower', 'speedCadence'],
    calibrationTemperatureTip: true,
  },
  /** Not one of the maker's meters: the plainest dashboard, no calibration guide, no charging step. */
  unknow: {
    ...PRODUCT_IDENTITIES.unknow,
    cloud: { current: BY_DEVICE_TYPE, old: BY_DEVICE_TYPE, firmwareNames: [], faqNames: [] },
    firmware: { detection: true },
    settings: { old: SETTINGS_BASE, current: SETTINGS_BASE },
    dashboard: { kind: 'fixed', header: 'VekTopView', reading: 'VekCenterView', buttons: 'ButtonView' },
    calibrationGuide: { instruction: '', picture: '' },
    charging: { oldUnit: { by: 'never' }, oldUnitNeedsCharger: true },
    dfu: { updateWithoutRevision: false },
    opensDataUpload: false,
    liveServices: [],
    calibrationTemperatureTip: false,
  },
} as const satisfies Record<ProductName, ProductProfile>;

/**
 * Firmware lines the cloud knows beside the app's products: their device-type texts still answer a
 * name that holds them.
 */
const OTHER_CLOUD_NAMES: readonly NameText[] = [{ rank: 8, parts: ['DUNMER'], text: 'DUNMER' }];

function byRank(pick: (profile: ProductProfile) => readonly NameText[]): readonly NameText[] {
  const profiles: readonly ProductProfile[] = Object.values(PRODUCT_PROFILES);
  return [...profiles.flatMap(pick), ...OTHER_CLOUD_NAMES].sort((a, b) => a.rank - b.rank);
}

const FIRMWARE_NAMES = byRank((profile) => profile.cloud.firmwareNames);
const FAQ_NAMES = byRank((profile) => profile.cloud.faqNames);

function textOfName(rows: readonly NameText[], name: string | undefined): string {
  const text = name ?? '';
  for (const row of rows) {
    const tested = row.ignoreCase ? text.toUpperCase() : text;
    if (row.parts.some((part) => tested.includes(part))) return row.text;
  }
  return '';
}

/** The device-type text the cloud files firmware under, from a unit's name; empty when none matches. */
export function firmwareDeviceTypeOfName(name: string | undefined): string {
  return textOfName(FIRMWARE_NAMES, name);
}

/** The device-type text of the FAQ requests, from a unit's name; empty when none matches. */
export function faqDeviceTypeOfName(name: string | undefined): string {
  return textOfName(FAQ_NAMES, name);
}

/** Whether `version` meets a settings rule. */
export function settingsRuleHolds(rule: SettingsRule, version: number): boolean {
  return typeof rule === 'boolean' ? rule : version >= rule;
}

/** The full profile of a product line. */
export function profileOf(product: { readonly name: ProductName }): ProductProfile {
  return PRODUCT_PROFILES[product.name];
}
