import type { BleManufacturerData } from './ble_central';

/** The fields of a raw advertisement (with its scan response) that scanning reads. */
export interface ParsedAdvertisement {
  /** The complete local name (AD type 0x09), else the shortened one (0x08); empty when neither is present. */
  readonly localName: string;
  /** Manufacturer-specific data items (AD type 0xFF), in the order they were advertised. */
  readonly manufacturerData: readonly BleManufacturerData[];
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Parses the AD structures of a raw advertisement: a length byte, a type byte, then length − 1 data
 * bytes each. A zero length ends the significant part; a structure running past the end is ignored.
 */
export function parseAdvertisement(raw: Uint8Array): ParsedAdvertisement {
  let complete: string | undefined;
  let shortened: string | undefined;
  const manufacturerData: BleManufacturerData[] = [];
  let at = 0;
  while (at < raw.length) {
    const length = raw[at] as number;
    if (length === 0 || at + 1 + length > raw.length) break;
    const type = raw[at + 1] as number;
    const data = raw.subarray(at + 2, at + 1 + length);
    if (type === 0x09) complete = utf8.decode(data);
    else if (type === 0x08) shortened = utf8.decode(data);
    else if (type === 0xff && data.length >= 2) {
      manufacturerData.push({
        id: (data[0] as number) | ((data[1] as number) << 8),
        data: Uint8Array.from(data.subarray(2)),
      });
    }
    at += 1 + length;
  }
  return { localName: complete ?? shortened ?? '', manufacturerData };
}
