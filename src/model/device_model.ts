import type { BleScanResult } from '../platform/ble/ble_central';
import { cleanName, readAdvertisement } from './advertisement_recognition';
import { DeviceType } from './device_type';
import { filterRightPart } from './pair_fold';
import type { ProductType } from './product_type';

// The kinds live in their own files; these re-exports keep the older import path working.
export { DeviceType } from './device_type';
export { ProductType } from './product_type';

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
    const read = readAdvertisement(advertised, result.manufacturerData);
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

  /** The list without the right units whose left unit it holds, which take them as partners (`pair_fold.ts`). */
  static filterRightPart(list: readonly DeviceModel[]): DeviceModel[] {
    return filterRightPart(list);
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

function text(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
