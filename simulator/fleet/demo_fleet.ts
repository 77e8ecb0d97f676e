import { FLEET_HARDWARE, HITCH_SERIALS } from '../../cloud/catalogue';
import type { FleetUnitSpec } from './fleet_meter';

/**
 * Serial numbers the local cloud knows (its hitch check): the identifier as the app reads it from the
 * advertisement is the prefix the app adds plus the characters the unit sends.
 */
const SERIAL = {
  kltLeft: HITCH_SERIALS.faulty[0], // RX20481
  kltRight: HITCH_SERIALS.fine[0], // RX20482
  vek: HITCH_SERIALS.faulty[1], // PM31415
  vekFixed: HITCH_SERIALS.alreadyFixed[0], // PM16180
  gnlLeft: HITCH_SERIALS.faulty[2], // GN40960
  gnlRight: HITCH_SERIALS.fine[1], // GN40961
  vekNq: HITCH_SERIALS.faulty[3], // NQ27183
  kolvane: HITCH_SERIALS.fine[2], // KV77001
  vekmt: HITCH_SERIALS.fine[3], // MT50001
  wkt3: HITCH_SERIALS.fine[4], // WK60001
} as const;

/** The characters a unit advertises for a serial whose first two letters the app adds itself. */
const withoutPrefix = (serial: string) => serial.slice(2);

/** A few past calibrations (result code, minutes since 2022-01-01 00:00 UTC+8). */
const PAST_CALIBRATIONS = [
  { code: 2051, minutes: 1_051_200 },
  { code: 0xfffd, minutes: 1_060_000 },
  { code: 2047, minutes: 1_070_500 },
];

/**
 * The default demo fleet: at least one unit of every kind, a current KLT pair, an old KLT pair
 * (no identifier), a GNL pair, a single-sided KLT, a unit in transport mode and an old VEK. The pairs
 * are listed left unit first; `partnerId` links them.
 */
export const DEMO_FLEET: readonly (FleetUnitSpec & { readonly partnerId?: string })[] = [
  {
    id: 'klt-L',
    address: 'D4:7A:10:20:48:01',
    product: 'KLT',
    generation: 'new',
    side: 'L',
    number: '20481',
    identifier: withoutPrefix(SERIAL.kltLeft),
    layout: 'side5Transport',
    doubleSided: true,
    hardware: FLEET_HARDWARE.KLT,
    firmware: 'V2.05',
    rssi: -58,
    partnerId: 'klt-R',
    state: {
      calibrationRecords: [...PAST_CALIBRATIONS],
      pairState: 3,
      abnormalEntries: [3, 5, 2],
      abnormalDate: 1_070_400,
    },
  },
  {
    id: 'klt-R',
    address: 'D4:7A:10:20:48:02',
    product: 'KLT',
    generation: 'new',
    side: 'R',
    number: '20482',
    identifier: withoutPrefix(SERIAL.kltRight),
    layout: 'side5Transport',
    doubleSided: true,
    extraTransportItem: true,
    hardware: FLEET_HARDWARE.KLT,
    firmware: 'V2.05',
    rssi: -61,
    partnerId: 'klt-L',
    state: { calibrationRecords: [...PAST_CALIBRATIONS], pairState: 3 },
  },
  {
    id: 'klt-old-L',
    address: 'D4:7A:10:10:01:01',
    product: 'KLT',
    generation: 'old',
    side: 'L',
    number: '10010',
    layout: 'transportOnly',
    hardware: FLEET_HARDWARE.KLT_OLD,
    firmware: 'V5.00',
    rssi: -66,
    partnerId: 'klt-old-R',
  },
  {
    id: 'klt-old-R',
    address: 'D4:7A:10:10:01:02',
    product: 'KLT',
    generation: 'old',
    side: 'R',
    number: '10011',
    layout: 'none',
    hardware: FLEET_HARDWARE.KLT_OLD,
    firmware: 'V5.00',
    rssi: -69,
    partnerId: 'klt-old-L',
  },
  {
    id: 'klt-single',
    address: 'D4:7A:10:30:00:01',
    product: 'KLT',
    generation: 'new',
    side: 'L',
    number: '30001',
    identifier: 'KS30001',
    layout: 'side7Transport',
    doubleSided: false,
    hardware: FLEET_HARDWARE.KLT,
    firmware: 'V2.05',
    rssi: -72,
  },
  {
    id: 'gnl-L',
    address: 'D4:7A:40:96:00:01',
    product: 'GNL',
    generation: 'new',
    side: 'L',
    number: '40960',
    identifier: withoutPrefix(SERIAL.gnlLeft),
    layout: 'side5Transport',
    doubleSided: true,
    hardware: FLEET_HARDWARE.GNL,
    firmware: 'V1.91',
    rssi: -63,
    partnerId: 'gnl-R',
    // Not yet paired with its right pedal: the app starts the pairing.
    state: { pairState: 5 },
  },
  {
    id: 'gnl-R',
    address: 'D4:7A:40:96:00:02',
    product: 'GNL',
    generation: 'new',
    side: 'R',
    number: '40961',
    // The 8-byte layout carries all seven characters, so the unit sends the whole serial.
    identifier: SERIAL.gnlRight,
    layout: 'side7',
    doubleSided: true,
    hardware: FLEET_HARDWARE.GNL,
    firmware: 'V1.91',
    rssi: -65,
    partnerId: 'gnl-L',
    state: { pairState: 5 },
  },
  {
    id: 'vek',
    address: 'D4:7A:31:41:50:01',
    product: 'VEK',
    generation: 'new',
    number: '31',
    identifier: withoutPrefix(SERIAL.vek),
    hardware: FLEET_HARDWARE.VEK,
    firmware: 'V2.64',
    rssi: -55,
    state: { calibrationRecords: [...PAST_CALIBRATIONS], powerOffset: 1012 },
  },
  {
    id: 'vek-fixed',
    address: 'D4:7A:16:18:00:01',
    product: 'VEK',
    generation: 'new',
    number: '16',
    identifier: withoutPrefix(SERIAL.vekFixed),
    hardware: FLEET_HARDWARE.VEK,
    firmware: 'V2.64',
    rssi: -70,
    // The cloud's repair for this unit is already written.
    state: { fixHitch: Uint8Array.of(0x0c, 0x0d) },
  },
  {
    id: 'vek-transport',
    address: 'D4:7A:27:00:10:01',
    product: 'VEK',
    generation: 'new',
    number: '27',
    identifier: '27001',
    hardware: FLEET_HARDWARE.VEK,
    firmware: 'V2.64',
    transportMode: true,
    rssi: -74,
  },
  {
    id: 'vek-old',
    address: 'D4:7A:02:40:24:01',
    product: 'VEK',
    generation: 'old',
    // Old firmware writes the digit 0 as 0xFF; without an identifier nothing shows it here.
    zeroAsFF: true,
    hardware: FLEET_HARDWARE.VEK_OLD,
    firmware: 'V4.024',
    rssi: -68,
  },
  {
    id: 'vek-nq',
    address: 'D4:7A:27:18:30:01',
    product: 'VEK_NQ',
    generation: 'new',
    // Some VEK_NQ units put a blank before their name.
    name: ' VEK_NQ27183',
    identifier: withoutPrefix(SERIAL.vekNq),
    hardware: FLEET_HARDWARE.VEK_NQ,
    firmware: 'V1.26',
    rssi: -57,
  },
  {
    id: 'vekmt',
    address: 'D4:7A:50:00:10:01',
    product: 'VEKmt',
    generation: 'new',
    number: '5',
    identifier: SERIAL.vekmt,
    hardware: FLEET_HARDWARE.VEKmt,
    firmware: 'V3.12',
    rssi: -60,
  },
  {
    id: 'wkt3',
    address: 'D4:7A:60:00:10:01',
    product: 'WKT3',
    generation: 'new',
    number: '6',
    identifier: SERIAL.wkt3,
    hardware: FLEET_HARDWARE.WKT3,
    firmware: 'V4.024',
    rssi: -64,
  },
  {
    id: 'kolvane',
    address: 'D4:7A:77:00:10:01',
    product: 'KOLVANE',
    generation: 'new',
    identifier: SERIAL.kolvane,
    hardware: FLEET_HARDWARE.KOLVANE,
    firmware: 'V2.62',
    rssi: -59,
  },
];
