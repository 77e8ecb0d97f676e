/**
 * What the home list needs of a product line: how its units are recognised from their advertisements, whether
 * they pair left and right, and the listed meter's icon. It is apart from the rest of the profile
 * (`product_profile.ts`), which only the device layer and the screens read, so that start-up loads only this.
 */
/** The `ProductType` member names. */
export type ProductName = 'klt' | 'vek' | 'wkt3' | 'kolvane' | 'vekmt' | 'gnl' | 'vek_NQ' | 'unknow';

/** One unit, or the left and right unit kinds of a left/right product. */
export type ProductUnits =
  | { readonly kind: 'single' }
  | { readonly kind: 'leftRight'; readonly left: UnitKindName; readonly right: UnitKindName };

/**
 * How a unit of the product is recognised. `nameRules`: tests of the advertised name tried, in `rank`
 * order over all products, before the kinds' upper-cased name prefixes. `advertisement`: which reading of
 * the manufacturer data applies to a name that starts with one of `names` (`leftRight` before
 * `singleUnit` before the plain rule of any other name), and the serial-number prefix of the short
 * layouts, by name prefix, in `rank` order.
 */
export interface Recognition {
  readonly nameRules: readonly NameRule[];
  /** Name parts removed from the cleaned name (`deviceID`) before the kinds' own names. */
  readonly cleanedParts: readonly string[];
  readonly advertisement: {
    readonly layout: 'leftRight' | 'singleUnit' | 'plain';
    readonly names: readonly string[];
    readonly serialPrefix?: { readonly rank: number; readonly names: readonly string[]; readonly prefix: string };
  };
}

/** The name equals `text` (ignoring case when `ignoreCase`), equals it exactly, or starts with it. */
export interface NameRule {
  readonly rank: number;
  readonly unit: UnitKindName;
  readonly test: 'equals' | 'startsWith';
  readonly text: string;
  readonly ignoreCase?: boolean;
}

/** The `DeviceType` member names. */
export type UnitKindName = 'kltL' | 'kltR' | 'vek_NQ' | 'vekmt' | 'vek' | 'wkt3' | 'kolvane' | 'wyL' | 'wyR' | 'unknow';

export interface ProductIdentity {
  readonly units: ProductUnits;
  readonly recognition: Recognition;
  /** The icon of a listed meter; `withSerial` for a unit that advertises a serial number. */
  readonly icon: { readonly withSerial: string; readonly withoutSerial: string };
}

const VEK_ICON = { withSerial: 'assets/image/icon_vek.png', withoutSerial: 'assets/image/icon_vek.png' };

export const PRODUCT_IDENTITIES = {
  klt: {
    units: { kind: 'leftRight', left: 'kltL', right: 'kltR' },
    recognition: {
      nameRules: [],
      cleanedParts: [],
      advertisement: { layout: 'leftRight', names: ['KLT'], serialPrefix: { rank: 1, names: ['KLT'], prefix: 'RX' } },
    },
    icon: { withSerial: 'assets/image/icon_klt_064.png', withoutSerial: 'assets/image/icon_klt_063.png' },
  },
  vek: {
    units: { kind: 'single' },
    recognition: {
      nameRules: [{ rank: 3, unit: 'vek', test: 'equals', text: 'VEK' }],
      cleanedParts: ['VEK_PWR'],
      advertisement: { layout: 'singleUnit', names: ['VEK'], serialPrefix: { rank: 2, names: ['VEK'], prefix: 'PM' } },
    },
    icon: VEK_ICON,
  },
  wkt3: {
    units: { kind: 'single' },
    recognition: {
      nameRules: [],
      cleanedParts: ['WKT3_PWR'],
      advertisement: { layout: 'singleUnit', names: ['WKT3'] },
    },
    icon: VEK_ICON,
  },
  kolvane: {
    units: { kind: 'single' },
    recognition: {
      nameRules: [{ rank: 1, unit: 'kolvane', test: 'equals', text: 'KOLVANE', ignoreCase: true }],
      cleanedParts: [],
      advertisement: { layout: 'plain', names: [] },
    },
    icon: { withSerial: 'assets/image/icon_kolvane.png', withoutSerial: 'assets/image/icon_kolvane.png' },
  },
  vekmt: {
    units: { kind: 'single' },
    recognition: {
      nameRules: [{ rank: 2, unit: 'vekmt', test: 'startsWith', text: 'VEKmt' }],
      cleanedParts: [],
      advertisement: { layout: 'singleUnit', names: ['VEKmt'] },
    },
    icon: VEK_ICON,
  },
  gnl: {
    units: { kind: 'leftRight', left: 'wyL', right: 'wyR' },
    recognition: {
      nameRules: [],
      cleanedParts: [],
      advertisement: { layout: 'leftRight', names: ['GNL'], serialPrefix: { rank: 2, names: ['GNL'], prefix: 'GN' } },
    },
    icon: { withSerial: 'assets/image/icon_wy.png', withoutSerial: 'assets/image/icon_wy.png' },
  },
  vek_NQ: {
    units: { kind: 'single' },
    recognition: {
      nameRules: [{ rank: 4, unit: 'vek_NQ', test: 'startsWith', text: ' VEK_NQ' }],
      cleanedParts: ['VEK_NQ'],
      advertisement: {
        layout: 'singleUnit',
        names: [' VEK'],
        serialPrefix: { rank: 1, names: ['VEK_NQ', ' VEK_NQ'], prefix: 'NQ' },
      },
    },
    icon: { withSerial: 'assets/image/icon_vek_nq.png', withoutSerial: 'assets/image/icon_vek_nq.png' },
  },
  /** Not one of the maker's meters. */
  unknow: {
    units: { kind: 'single' },
    recognition: { nameRules: [], cleanedParts: [], advertisement: { layout: 'plain', names: [] } },
    icon: VEK_ICON,
  },
} as const satisfies Record<ProductName, ProductIdentity>;

const ALL_IDENTITIES: readonly ProductIdentity[] = Object.values(PRODUCT_IDENTITIES);

/** The name parts every product removes from the cleaned name, before the kinds' own names. */
export const CLEANED_NAME_PARTS: readonly string[] = ALL_IDENTITIES.flatMap(
  (profile) => profile.recognition.cleanedParts,
);

/** The name rules of every product, in the order they are tried. */
export const NAME_RULES: readonly NameRule[] = ALL_IDENTITIES.flatMap((profile) => profile.recognition.nameRules).sort(
  (a, b) => a.rank - b.rank,
);

/** Whether a name passes a rule. */
export function nameRuleHolds(rule: NameRule, name: string): boolean {
  const tested = rule.ignoreCase ? name.toUpperCase() : name;
  const text = rule.ignoreCase ? rule.text.toUpperCase() : rule.text;
  return rule.test === 'equals' ? tested === text : tested.startsWith(text);
}

const LAYOUT_ORDER = ['leftRight', 'singleUnit'] as const;

/** Which reading of the manufacturer data applies to an advertised name. */
export function advertisementLayoutOf(advertised: string): 'leftRight' | 'singleUnit' | 'plain' {
  for (const layout of LAYOUT_ORDER) {
    const names = ALL_IDENTITIES.filter((profile) => profile.recognition.advertisement.layout === layout).flatMap(
      (profile) => profile.recognition.advertisement.names,
    );
    if (names.some((name) => advertised.startsWith(name))) return layout;
  }
  return 'plain';
}

/** The serial-number prefix of the short layouts of `layout` for an advertised name; empty when none. */
export function serialPrefixOf(advertised: string, layout: 'leftRight' | 'singleUnit'): string {
  const rules = ALL_IDENTITIES.filter((profile) => profile.recognition.advertisement.layout === layout)
    .flatMap((profile) => profile.recognition.advertisement.serialPrefix ?? [])
    .sort((a, b) => a.rank - b.rank);
  const rule = rules.find((candidate) => candidate.names.some((name) => advertised.startsWith(name)));
  return rule?.prefix ?? '';
}
