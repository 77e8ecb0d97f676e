import { isDiagnosticLogging, print } from '../app/log';
import { RealmDeviceEntity } from '../database/realm_device_entity';
import type { BleScanResult } from '../platform/ble/ble_central';

/** The product line of a meter: chooses managers, screens, icons and firmware packages. */
export class ProductType {
  static readonly klt = new ProductType('klt', 0);
  static readonly vek = new ProductType('vek', 1);
  static readonly wkt3 = new ProductType('wkt3', 2);
  static readonly kolvane = new ProductType('kolvane', 3);
  static readonly vekmt = new ProductType('vekmt', 4);
  static readonly gnl = new ProductType('gnl', 5);
  static readonly vek_NQ = new ProductType('vek_NQ', 6);
  static readonly unknow = new ProductType('unknow', 7);

  static readonly values: readonly ProductType[] = [
    ProductType.klt,
    ProductType.vek,
    ProductType.wkt3,
    ProductType.kolvane,
    ProductType.vekmt,
    ProductType.gnl,
    ProductType.vek_NQ,
    ProductType.unknow,
  ];

  private constructor(
    /** The member name; upper-cased it is the product label of the dashboard. */
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ProductType.${this.name}`;
  }
}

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
    readonly name: string,
    /** The name string used for prefix matching and clean-up, e.g. "KLT_L". */
    readonly deviceName: string,
    readonly productType: ProductType,
  ) {}

  get index(): number {
    return DeviceType.values.indexOf(this);
  }

  /** The left unit of a pair: the primary unit, which carries its right unit as partner. */
  get isLeftUnit(): boolean {
    return this === DeviceType.kltL || this === DeviceType.wyL;
  }

  get isRightUnit(): boolean {
    return this === DeviceType.kltR || this === DeviceType.wyR;
  }

  toString(): string {
    return `DeviceType.${this.name}`;
  }

  /** The kind named by an advertised or stored name; `unknow` for anything else. Never fails. */
  static fromDeviceName(name: string): DeviceType {
    const upper = name.toUpperCase();
    if (upper === 'KOLVANE') return DeviceType.kolvane;
    if (name.startsWith('VEKmt')) return DeviceType.vekmt;
    if (name === 'VEK') return DeviceType.vek;
    if (name.startsWith(' VEK_NQ')) return DeviceType.vek_NQ;
    // "VEKmt" and "unknow" hold lower-case letters, so they never prefix an upper-cased name.
    for (const type of DeviceType.values) {
      if (upper.startsWith(type.deviceName)) return type;
    }
    return DeviceType.unknow;
  }
}

/** A manufacturer data item too short for the recognition rule that applies to it. */
export class ManufacturerDataTooShortError extends RangeError {
  override readonly name = 'ManufacturerDataTooShortError';

  constructor(
    readonly advertisedName: string,
    readonly item: Uint8Array,
  ) {
    super(`manufacturer data of "${advertisedName}" too short: ${item.length} bytes, at least 7 needed`);
  }
}

export interface DeviceModelFields {
  readonly name: string;
  readonly address: string;
  readonly hardware?: string;
  readonly firmware?: string;
  readonly rightDeviceModel?: DeviceModel;
  readonly inTransportMode?: boolean;
  readonly deviceSN?: string;
  readonly deviceID?: string;
  readonly rssi?: number;
  readonly connected?: boolean;
  readonly isDoubleSlide?: boolean;
}

/** The arguments of `copyWith`; an argument left out keeps the field, except `rssi`. */
export interface DeviceModelChanges {
  readonly connected?: boolean;
  readonly deviceID?: string;
  readonly deviceSN?: string;
  readonly inTransportMode?: boolean;
  readonly name?: string;
  readonly rightDeviceModel?: DeviceModel;
  readonly rssi?: number;
}

/**
 * One known or scanned unit. Lists match models by `address`. The fields that the connection flow
 * fills in later (versions read after connecting, the partner found by pair matching, the
 * double-sided flag of a stored pair) are writable; everything else changes only through `copyWith`.
 */
export class DeviceModel {
  readonly name: string;
  readonly address: string;
  hardware?: string;
  firmware?: string;
  rightDeviceModel?: DeviceModel;
  readonly inTransportMode?: boolean;
  readonly deviceSN?: string;
  readonly deviceID?: string;
  readonly rssi?: number;
  readonly connected?: boolean;
  isDoubleSlide?: boolean;

  constructor(fields: DeviceModelFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.hardware = fields.hardware;
    this.firmware = fields.firmware;
    this.rightDeviceModel = fields.rightDeviceModel;
    this.inTransportMode = fields.inTransportMode;
    this.deviceSN = fields.deviceSN;
    this.deviceID = fields.deviceID;
    this.rssi = fields.rssi;
    this.connected = fields.connected;
    this.isDoubleSlide = fields.isDoubleSlide;
  }

  /**
   * Recognises one scan result. Raises `ManufacturerDataTooShortError` on a manufacturer data item
   * shorter than its rule needs; the scan manager drops such a result.
   */
  static fromScanResult(result: BleScanResult): DeviceModel {
    const advertised = result.advName;
    const read = readAdvertisement(advertised, result.manufacturerData.map(itemBytes));
    return new DeviceModel({
      name: advertised,
      address: result.remoteId,
      deviceSN: read.deviceSN,
      deviceID: cleanName(advertised),
      rssi: result.rssi,
      isDoubleSlide: read.isDoubleSlide,
      inTransportMode: read.inTransportMode,
    });
  }

  /**
   * Leaves out every right unit whose left unit is in the same list; the left unit takes it as its
   * partner. Keeps the order of the rest. Linear: the left units are indexed by product and number, so
   * a crowded scan list costs what its length costs.
   */
  static filterRightPart(list: readonly DeviceModel[]): DeviceModel[] {
    if (isDiagnosticLogging()) print(`filterRightPart init: ${describePairs(list)}`);
    const leftUnits = new Map<string, DeviceModel>();
    for (const model of list) {
      if (!model.deviceType.isLeftUnit) continue;
      const key = pairKey(model.productType, model.deviceIdNumber);
      if (!leftUnits.has(key)) leftUnits.set(key, model);
    }
    const result = list.filter((candidate) => {
      if (!candidate.deviceType.isRightUnit) return true;
      const left = leftUnits.get(pairKey(candidate.productType, candidate.deviceIdNumber - 1));
      // The same rule as `isRightDevice`, which also links the partner.
      return left?.isRightDevice(candidate) !== true;
    });
    if (isDiagnosticLogging()) print(`filterRightPart ini2: ${describePairs(result)}`);
    return result;
  }

  get deviceType(): DeviceType {
    let type = typeCache.get(this);
    if (type === undefined) {
      type = DeviceType.fromDeviceName(this.name);
      typeCache.set(this, type);
    }
    return type;
  }

  get productType(): ProductType {
    return this.deviceType.productType;
  }

  /** The digits of `deviceID` as a number: consecutive numbers mark the left and right unit of a pair. */
  get deviceIdNumber(): number {
    let number = idNumberCache.get(this);
    if (number === undefined) {
      number = parseIdNumber(this.deviceID);
      idNumberCache.set(this, number);
    }
    return number;
  }

  /**
   * Whether `other` is this left unit's right unit; links it as the partner when there is none yet. A
   * pair is a left unit (`kltL`, `wyL`) and a right unit (`kltR`, `wyR`) of one product line whose
   * numbers follow each other.
   */
  isRightDevice(other: DeviceModel): boolean {
    const matches =
      this.deviceType.isLeftUnit &&
      other.deviceType.isRightUnit &&
      this.productType === other.productType &&
      this.deviceIdNumber + 1 === other.deviceIdNumber;
    if (matches && !this.rightDeviceModel) this.rightDeviceModel = other;
    return matches;
  }

  /** Whether `other` is this right unit's left unit; links it as the partner when there is none yet. */
  isLeftDevice(other: DeviceModel): boolean {
    const matches =
      this.deviceType.isRightUnit &&
      other.deviceType.isLeftUnit &&
      this.productType === other.productType &&
      this.deviceIdNumber === other.deviceIdNumber + 1;
    if (matches && !this.rightDeviceModel) this.rightDeviceModel = other;
    return matches;
  }

  /**
   * A new model with the given fields replaced. `rssi` is taken from the changes only, so a copy
   * made without it has no signal strength; `address`, versions and the double-sided flag are kept.
   */
  copyWith(changes: DeviceModelChanges = {}): DeviceModel {
    return new DeviceModel({
      name: changes.name ?? this.name,
      address: this.address,
      hardware: this.hardware,
      firmware: this.firmware,
      rightDeviceModel: changes.rightDeviceModel ?? this.rightDeviceModel,
      inTransportMode: changes.inTransportMode ?? this.inTransportMode,
      deviceSN: changes.deviceSN ?? this.deviceSN,
      deviceID: changes.deviceID ?? this.deviceID,
      rssi: changes.rssi,
      connected: changes.connected ?? this.connected,
      isDoubleSlide: this.isDoubleSlide,
    });
  }

  /** The stored form; `rightDeviceId` is left for the caller to set. */
  toEntity(id?: number): RealmDeviceEntity {
    return new RealmDeviceEntity({
      id,
      name: this.name,
      address: this.address,
      hardware: this.hardware,
      firmware: this.firmware,
      deviceSN: this.deviceSN,
      deviceID: this.deviceID,
      isDoubleSlide: this.isDoubleSlide,
    });
  }

  toString(): string {
    return (
      `DeviceModel{name: ${this.name}, address: ${this.address}, hardware: ${text(this.hardware)}, ` +
      `firmware: ${text(this.firmware)}, rightDeviceModel: ${partnerText(this.rightDeviceModel)}, ` +
      `deviceSN: ${text(this.deviceSN)}, deviceID: ${text(this.deviceID)}, rssi: ${text(this.rssi)}, ` +
      `connected: ${text(this.connected)}, isDoubleSlide: ${text(this.isDoubleSlide)}}`
    );
  }
}

// Pair matching asks these for every two entries of a list; `name` and `deviceID` never change, so
// they are worked out once per model. Kept outside the instance so that models still compare by fields.
const typeCache = new WeakMap<DeviceModel, DeviceType>();
const idNumberCache = new WeakMap<DeviceModel, number>();

function parseIdNumber(deviceID: string | undefined): number {
  const digits = (deviceID ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The partner by name and address: a pair's two models point to each other, so never by its own text form. */
function partnerText(partner: DeviceModel | undefined): string {
  return partner ? `${partner.name}(${partner.address})` : 'null';
}

function pairKey(product: ProductType, number: number): string {
  return `${product.name}:${number}`;
}

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function describePairs(list: readonly DeviceModel[]): string {
  return `[${list.map((model) => `${model.name}-${model.rightDeviceModel?.name ?? 'null'}`).join(', ')}]`;
}

/** The item as recognition reads it: the company identifier's low and high byte, then the data. */
function itemBytes(item: { readonly id: number; readonly data: Uint8Array }): Uint8Array {
  const bytes = new Uint8Array(item.data.length + 2);
  bytes[0] = item.id & 0xff;
  bytes[1] = (item.id >> 8) & 0xff;
  bytes.set(item.data, 2);
  return bytes;
}

/** 0xFF stands for the digit 0 in the identifiers; every other byte is its character code. */
function identifier(item: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let i = from; i <= to; i++) {
    const byte = item[i] ?? 0;
    out += byte === 0xff ? '0' : String.fromCharCode(byte);
  }
  return out;
}

interface AdvertisementFacts {
  deviceSN?: string;
  isDoubleSlide: boolean;
  inTransportMode: boolean;
}

/** Reads "T" (double-sided) or "S" (single-sided) from the first byte; any other byte leaves the flag. */
function sideFlag(byte: number | undefined, current: boolean): boolean {
  if (byte === 0x54) return true;
  if (byte === 0x53) return false;
  return current;
}

function readAdvertisement(advertised: string, items: readonly Uint8Array[]): AdvertisementFacts {
  const facts: AdvertisementFacts = { isDoubleSlide: false, inTransportMode: false };
  for (const item of items) {
    if (advertised.startsWith('KLT') || advertised.startsWith('GNL')) readLeftRightItem(advertised, item, facts);
    else if (advertised.startsWith('VEK') || advertised.startsWith(' VEK') || advertised.startsWith('WKT3')) {
      readSingleUnitItem(advertised, item, facts);
    } else readPlainItem(advertised, item, facts);
  }
  return facts;
}

function readLeftRightItem(advertised: string, item: Uint8Array, facts: AdvertisementFacts): void {
  switch (item.length) {
    case 7:
      facts.isDoubleSlide = sideFlag(item[0], facts.isDoubleSlide);
      facts.deviceSN = (advertised.startsWith('KLT') ? 'RX' : 'GN') + identifier(item, 1, 5);
      facts.inTransportMode = item[6] === 1;
      return;
    case 8:
      facts.isDoubleSlide = sideFlag(item[0], facts.isDoubleSlide);
      facts.deviceSN = identifier(item, 1, 7);
      return;
    case 2:
      facts.inTransportMode = item[0] === 1;
      return;
    case 9:
      facts.deviceSN = identifier(item, 1, 7);
      facts.isDoubleSlide = sideFlag(item[0], facts.isDoubleSlide);
      facts.inTransportMode = item[8] === 1;
      return;
    default:
      return;
  }
}

function readSingleUnitItem(advertised: string, item: Uint8Array, facts: AdvertisementFacts): void {
  switch (item.length) {
    case 6: {
      let prefix = '';
      if (advertised.startsWith('VEK_NQ') || advertised.startsWith(' VEK_NQ')) prefix = 'NQ';
      else if (advertised.startsWith('VEK')) prefix = 'PM';
      facts.deviceSN = prefix + identifier(item, 0, 4);
      facts.inTransportMode = item[5] === 1;
      return;
    }
    case 2:
      facts.inTransportMode = item[0] === 1;
      return;
    case 8:
      facts.deviceSN = identifier(item, 0, 6);
      facts.inTransportMode = item[7] === 1;
      return;
    default:
      readPlainItem(advertised, item, facts);
  }
}

function readPlainItem(advertised: string, item: Uint8Array, facts: AdvertisementFacts): void {
  if (item.length < 7) throw new ManufacturerDataTooShortError(advertised, item);
  facts.deviceSN = identifier(item, 0, 6);
}

/** The advertised name without the kind names and underscores; blanks are kept. */
function cleanName(advertised: string): string {
  let name = advertised;
  for (const part of ['VEK_NQ', 'VEK_PWR', 'WKT3_PWR']) name = name.replaceAll(part, '');
  for (const type of DeviceType.values) name = name.replaceAll(type.deviceName, '');
  return name.replaceAll('_', '');
}
