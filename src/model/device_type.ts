import { NAME_RULES, type UnitKindName, nameRuleHolds } from './product_identity';
import { ProductType } from './product_type';

/** The kind of one unit, derived from its advertised name. */
export class DeviceType {
  static readonly kltL = new DeviceType('kltL', 'KLT_L', ProductType.klt);
  static readonly kltR = new DeviceType('kltR', 'KLT_R', ProductType.klt);
  static readonly vek_NQ = new DeviceType('vek_NQ', 'VEK_NQ', ProductType.vek_NQ);
  static readonly vekmt = new DeviceType('vekmt', 'VEKmt', ProductType.vekmt);
  static readonly vek = new DeviceType('vek', 'VEK_PWR', ProductType.vek);
  static readonly wkt3 = new DeviceType('wkt3', 'WKT3', ProductType.wkt3);
  static readonly kolvane = new DeviceType('kolvane', 'KOLVANE', ProductType.kolvane);
  static readonly wyL = new DeviceType('wyL', 'GNL_L', ProductType.gnl);
  static readonly wyR = new DeviceType('wyR', 'GNL_R', ProductType.gnl);
  static readonly unknow = new DeviceType('unknow', 'unknow', ProductType.unknow);

  /** In declaration order: the order of prefix matching and of the name clean-up. */
  static readonly values: readonly DeviceType[] = [
    DeviceType.kltL,
    DeviceType.kltR,
    DeviceType.vek_NQ,
    DeviceType.vekmt,
    DeviceType.vek,
    DeviceType.wkt3,
    DeviceType.kolvane,
    DeviceType.wyL,
    DeviceType.wyR,
    DeviceType.unknow,
  ];

  private constructor(
    /** The member name, e.g. "kltL". */
    readonly name: UnitKindName,
    /** The name string used for prefix matching and clean-up, e.g. "KLT_L". */
    readonly deviceName: string,
    readonly productType: ProductType,
  ) {}

  get index(): number {
    return DeviceType.values.indexOf(this);
  }

  /** The left unit of a pair: the primary unit, which carries its right unit as partner. */
  get isLeftUnit(): boolean {
    const units = this.productType.identity.units;
    return units.kind === 'leftRight' && units.left === this.name;
  }

  get isRightUnit(): boolean {
    const units = this.productType.identity.units;
    return units.kind === 'leftRight' && units.right === this.name;
  }

  toString(): string {
    return `DeviceType.${this.name}`;
  }

  /** The member of this name. */
  static of(name: UnitKindName): DeviceType {
    return DeviceType[name];
  }

  /** The kind named by an advertised or stored name; `unknow` for anything else. Never fails. */
  static fromDeviceName(name: string): DeviceType {
    for (const rule of NAME_RULES) {
      if (nameRuleHolds(rule, name)) return DeviceType.of(rule.unit);
    }
    const upper = name.toUpperCase();
    // "VEKmt" and "unknow" hold lower-case letters, so they never prefix an upper-cased name.
    for (const type of DeviceType.values) {
      if (upper.startsWith(type.deviceName)) return type;
    }
    return DeviceType.unknow;
  }
}
