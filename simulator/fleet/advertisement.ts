import type { BleManufacturerData } from '../../src/platform/ble/ble_central';
import { ByteView } from '../../src/core/service/byte_view';

/**
 * The manufacturer-specific data layouts the maker's units advertise. Bytes are given as the app
 * rebuilds them: the two bytes in the company-identifier position first, then the data.
 *
 * KLT cranks and GNL pedals (names starting "KLT" / "GNL"):
 * - `side5Transport` (7 bytes): side "T"/"S", 5 identifier characters (the app adds "RX" / "GN"), transport byte;
 * - `side7` (8 bytes): side, 7 identifier characters;
 * - `side7Transport` (9 bytes): side, 7 identifier characters, transport byte.
 * VEK, VEK_NQ, VEKmt and WKT3 (names starting "VEK", " VEK" or "WKT3"):
 * - `id5Transport` (6 bytes): 5 identifier characters (the app adds "NQ" / "PM"), transport byte;
 * - `id7Transport` (8 bytes): 7 identifier characters, transport byte.
 * KOLVANE (any other name): `id7` (7 bytes): 7 identifier characters.
 * Every kind but KOLVANE: `transportOnly` (2 bytes): transport byte, 0. Old units that predate the
 * identifier send `transportOnly` or nothing (`none`).
 */
export type AdvertisementLayout =
  'side5Transport' | 'side7' | 'side7Transport' | 'id5Transport' | 'id7Transport' | 'id7' | 'transportOnly' | 'none';

export interface AdvertisedFacts {
  readonly layout: AdvertisementLayout;
  /** The identifier characters the unit stores (without the prefix the app adds). */
  readonly identifier?: string;
  /** Double-sided ("T") or single-sided ("S") build; absent sends 0xFF in the side byte. */
  readonly doubleSided?: boolean;
  readonly transportMode: boolean;
  /**
   * Older firmware writes the digit 0 of its identifier as 0xFF; the app reads 0xFF back as "0".
   * (The side byte is 0xFF on such units too when the side is not known.)
   */
  readonly zeroAsFF?: boolean;
  /** A second item that carries only the transport byte, as some KLT firmware sends it. */
  readonly extraTransportItem?: boolean;
}

const IDENTIFIER_LENGTH: Partial<Record<AdvertisementLayout, number>> = {
  side5Transport: 5,
  side7: 7,
  side7Transport: 7,
  id5Transport: 5,
  id7Transport: 7,
  id7: 7,
};

/** How many identifier characters a layout carries (0 for the layouts without one). */
export function identifierLength(layout: AdvertisementLayout): number {
  return IDENTIFIER_LENGTH[layout] ?? 0;
}

function identifierBytes(facts: AdvertisedFacts): number[] {
  const length = identifierLength(facts.layout);
  const text = (facts.identifier ?? '').padEnd(length, '0').slice(0, length);
  return [...text].map((char) => {
    if (char === '0' && facts.zeroAsFF) return 0xff;
    const code = char.charCodeAt(0);
    if (code > 0xfe) throw new RangeError(`identifier character ${char} does not fit one byte`);
    return code;
  });
}

function sideByte(facts: AdvertisedFacts): number {
  if (facts.doubleSided === undefined) return 0xff;
  return facts.doubleSided ? 0x54 : 0x53;
}

/** The rebuilt bytes of each item: [company id low, company id high, ...data]. */
export function manufacturerBytes(facts: AdvertisedFacts): number[][] {
  const transport = facts.transportMode ? 1 : 0;
  const items: number[][] = [];
  switch (facts.layout) {
    case 'side5Transport':
    case 'side7Transport':
      items.push([sideByte(facts), ...identifierBytes(facts), transport]);
      break;
    case 'side7':
      items.push([sideByte(facts), ...identifierBytes(facts)]);
      break;
    case 'id5Transport':
    case 'id7Transport':
      items.push([...identifierBytes(facts), transport]);
      break;
    case 'id7':
      items.push(identifierBytes(facts));
      break;
    case 'transportOnly':
      items.push([transport, 0]);
      break;
    case 'none':
      break;
  }
  if (facts.extraTransportItem && facts.layout !== 'transportOnly') items.push([transport, 0]);
  return items;
}

/** Splits rebuilt bytes into the company identifier and data, as a BLE stack reports an item. */
export function toManufacturerData(bytes: readonly number[]): BleManufacturerData {
  if (bytes.length < 2) throw new RangeError('a manufacturer data item holds at least the company identifier');
  return { id: new ByteView(bytes).getUint16(0), data: Uint8Array.from(bytes.slice(2)) };
}

/** The manufacturer data items of an advertisement, as the stack reports them. */
export function manufacturerData(facts: AdvertisedFacts): BleManufacturerData[] {
  return manufacturerBytes(facts).map(toManufacturerData);
}
