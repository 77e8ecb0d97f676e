import { DfuUuids } from '../dfu/dfu_uuids';
import { DeviceType } from '../../model/device_model';
import { NAME_RULES } from '../../model/product_identity';
import type { WbRequestDeviceOptions } from './web_bluetooth_types';

/** Every GATT service the app reads or writes; the browser grants access to no other. */
export const WEB_BLUETOOTH_SERVICES: readonly string[] = [
  '00001800-0000-1000-8000-00805f9b34fb', // Generic Access: the name
  '0000180f-0000-1000-8000-00805f9b34fb', // Battery
  '0000180a-0000-1000-8000-00805f9b34fb', // Device Information: hardware and firmware versions
  '00001816-0000-1000-8000-00805f9b34fb', // Cycling Speed and Cadence
  '00001818-0000-1000-8000-00805f9b34fb', // Cycling Power
  '00001826-0000-1000-8000-00805f9b34fb', // Fitness Machine: a trainer's indoor bike data
  '6e400001-b5a3-f393-e0a9-e50e24dcaa9e', // the command channel
  DfuUuids.secureService,
  DfuUuids.experimentalButtonlessService,
  // The browsers' GATT blocklist holds the legacy DFU service, so it is dropped from the grant; asked for anyway,
  // in case a browser lifts the block.
  DfuUuids.legacyService,
];

/**
 * Name prefixes of every unit kind: the kinds' names and the texts of the products' name rules. Filters compare
 * case-sensitively while recognition upper-cases the name, so the lower-case (and, for rules that ignore case, the
 * capitalised) spellings are listed too; a prefix that another one covers is left out ("VEK" covers "VEK_PWR").
 */
export function meterNamePrefixes(): string[] {
  const names = DeviceType.values.filter((type) => type !== DeviceType.unknow).map((type) => type.deviceName);
  const spellings = new Set<string>();
  for (const name of names) spellings.add(name).add(name.toLowerCase());
  for (const rule of NAME_RULES) {
    spellings.add(rule.text);
    if (rule.ignoreCase) spellings.add(rule.text.toLowerCase()).add(capitalised(rule.text));
  }
  const all = [...spellings];
  return all.filter((prefix) => !all.some((other) => other !== prefix && prefix.startsWith(other)));
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/**
 * The company identifiers whose manufacturer data the browser may hand over. The maker's meters put identifier
 * characters where the company identifier stands, so every pair of printable characters (and the 0xFF filler)
 * is listed: 96 × 96 values.
 */
export function meterManufacturerIds(): number[] {
  const bytes = [0xff];
  for (let b = 0x20; b < 0x7f; b++) bytes.push(b);
  const ids: number[] = [];
  for (const low of bytes) for (const high of bytes) ids.push(low | (high << 8));
  return ids;
}

/** The chooser of the maker's meters. */
export function meterRequestOptions(): WbRequestDeviceOptions {
  return {
    filters: meterNamePrefixes().map((namePrefix) => ({ namePrefix })),
    optionalServices: WEB_BLUETOOTH_SERVICES,
    optionalManufacturerData: meterManufacturerIds(),
  };
}

/** The chooser of a meter's bootloader, which advertises the DFU service under its own name (often "DfuTarg"). */
export function bootloaderRequestOptions(): WbRequestDeviceOptions {
  return {
    filters: [
      { services: [DfuUuids.secureService] },
      { namePrefix: 'DfuTarg' },
      ...meterNamePrefixes().map((namePrefix) => ({ namePrefix })),
    ],
    optionalServices: WEB_BLUETOOTH_SERVICES,
    optionalManufacturerData: [],
  };
}

/** The services a reference power source offers: Cycling Power (trainers, other meters) or Fitness Machine. */
export const REFERENCE_SERVICES: readonly string[] = [
  '00001818-0000-1000-8000-00805f9b34fb',
  '00001826-0000-1000-8000-00805f9b34fb',
];

/** The chooser of a reference power source: anything with Cycling Power or a fitness machine. */
export function referenceRequestOptions(): WbRequestDeviceOptions {
  return {
    filters: REFERENCE_SERVICES.map((uuid) => ({ services: [uuid] })),
    optionalServices: WEB_BLUETOOTH_SERVICES,
    optionalManufacturerData: [],
  };
}
