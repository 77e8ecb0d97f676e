import type { BleManufacturerData } from '../platform/ble/ble_central';
import { DeviceType } from './device_type';
import { CLEANED_NAME_PARTS, advertisementLayoutOf, serialPrefixOf } from './product_identity';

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

/** The item as recognition reads it: the company identifier's low and high byte, then the data. */
function itemBytes(item: BleManufacturerData): Uint8Array {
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

export interface AdvertisementFacts {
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

/**
 * What a scan result's manufacturer data says about the unit. Raises `ManufacturerDataTooShortError` on
 * an item shorter than its rule needs.
 */
export function readAdvertisement(
  advertised: string,
  manufacturerData: readonly BleManufacturerData[],
): AdvertisementFacts {
  const items = manufacturerData.map(itemBytes);
  const facts: AdvertisementFacts = { isDoubleSlide: false, inTransportMode: false };
  for (const item of items) {
    const layout = advertisementLayoutOf(advertised);
    if (layout === 'leftRight') readLeftRightItem(advertised, item, facts);
    else if (layout === 'singleUnit') readSingleUnitItem(advertised, item, facts);
    else readPlainItem(advertised, item, facts);
  }
  return facts;
}

function readLeftRightItem(advertised: string, item: Uint8Array, facts: AdvertisementFacts): void {
  switch (item.length) {
    case 7:
      facts.isDoubleSlide = sideFlag(item[0], facts.isDoubleSlide);
      facts.deviceSN = serialPrefixOf(advertised, 'leftRight') + identifier(item, 1, 5);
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
      facts.deviceSN = serialPrefixOf(advertised, 'singleUnit') + identifier(item, 0, 4);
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
export function cleanName(advertised: string): string {
  let name = advertised;
  for (const part of CLEANED_NAME_PARTS) name = name.replaceAll(part, '');
  for (const type of DeviceType.values) name = name.replaceAll(type.deviceName, '');
  return name.replaceAll('_', '');
}
