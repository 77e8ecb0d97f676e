/*
 * Builds ready-made dashboard scenarios: simulated units on a simulated central, with a
 * DeviceModel that carries the name, address and hardware of the unit it stands for. A name in the
 * table leads to `single` or `pair`, which make the units first and then derive the models from
 * them. The units share one module-wide address counter, so an address depends on the order in
 * which units are made.
 */
import { SimulatedCentral, SimulatedMeter, type SimulatedMeterOptions } from '../../simulator/index';
import { DeviceModel } from '../../src/model/device_model';

/** One dashboard scenario: simulated units and the model the home screen would hand over. */
export interface HarnessScenario {
  readonly central: SimulatedCentral;
  readonly meters: readonly SimulatedMeter[];
  readonly model: DeviceModel;
}

/**
 * Counted up before use: the first unit's address ends in 01, the tenth's in 0a. Two hex digits
 * last for 255 units per page load.
 */
let address = 0;

/** Live measurements per second of every simulated unit (`?rate=50`); 4 by default. */
const rate = Number(new URLSearchParams(location.search).get('rate') ?? 4);

/**
 * The spread order decides who wins: `options` may replace the interval (250 ms at the default
 * rate, 20 ms at 50), while `state` is merged field by field, so a caller that sets `pairState`
 * keeps the power offset. The address comes last and stays unique.
 */
function meter(options: Omit<SimulatedMeterOptions, 'remoteId'>): SimulatedMeter {
  address++;
  return new SimulatedMeter({
    liveIntervalMs: Math.round(1000 / rate),
    ...options,
    // A meter set to +0.5 %, so that the power offset row shows a value.
    state: { powerOffset: 1005, ...options.state },
    remoteId: `D4:00:00:00:00:${address.toString(16).padStart(2, '0')}`,
  });
}

/**
 * The device ID is the unit's name without its product prefix and underscores: `KLT_L1000` gives
 * 1000 and `VEK_NQ12` gives 12, while `KOLVANE` is all prefix and leaves an empty ID.
 */
function model(unit: SimulatedMeter, fields: { sn?: string; doubleSided?: boolean; right?: DeviceModel } = {}) {
  return new DeviceModel({
    name: unit.name,
    address: unit.remoteId,
    // A stored meter: its hardware is known from an earlier connection.
    hardware: unit.hardware,
    deviceSN: fields.sn,
    deviceID: unit.name.replace(/^(KLT_[LR]|GNL_[LR]|VEK_PWR|VEK_NQ|VEKmt|WKT3_PWR|KOLVANE)/, '').replaceAll('_', ''),
    isDoubleSlide: fields.doubleSided ?? false,
    rightDeviceModel: fields.right,
  });
}

function single(options: Omit<SimulatedMeterOptions, 'remoteId'>, sn?: string): HarnessScenario {
  const unit = meter(options);
  return { central: new SimulatedCentral({ peripherals: [unit] }), meters: [unit], model: model(unit, { sn }) };
}

/**
 * `pairState` goes to the left unit alone. With `old`, both sides get firmware V4.80 and the `old`
 * live upload, and neither model has a serial number.
 */
function pair(product: 'KLT' | 'GNL', { old = false, pairState = 3 } = {}): HarnessScenario {
  const upload = old ? 'old' : 'current';
  const left = meter({
    name: `${product}_L1000`,
    liveUpload: upload,
    hardware: 'H3.1',
    firmware: old ? 'V4.80' : 'V2.10',
    state: { pairState },
  });
  const right = meter({
    name: `${product}_R1001`,
    liveUpload: upload,
    hardware: 'H3.1',
    firmware: old ? 'V4.80' : 'V2.10',
    rssi: -78,
  });
  const prefix = product === 'KLT' ? 'RX' : 'GN';
  // Made before the left model, which holds a reference to it.
  const rightModel = model(right, { sn: old ? undefined : `${prefix}01001`, doubleSided: true });
  return {
    central: new SimulatedCentral({ peripherals: [left, right] }),
    meters: [left, right],
    model: model(left, { sn: old ? undefined : `${prefix}01000`, doubleSided: true, right: rightModel }),
  };
}

const withCsc = { cyclingPower: true, cyclingSpeedCadence: true };

/** The scenarios by name, as the test asks for them in the address (`?scenario=klt-pair`). */
export const SCENARIOS: Record<string, () => HarnessScenario> = {
  // Entries are functions, so units are made when a scenario is asked for, and a second call gives
  // fresh ones with new addresses.
  vek: () => single({ name: 'VEK_PWR 7', services: withCsc, hardware: 'H2.0', firmware: 'V4.30' }, 'PM12345'),
  'vek-nq': () =>
    single(
      { name: 'VEK_NQ12', services: withCsc, liveUpload: 'smoothness', hardware: 'H1.2', firmware: 'V2.05' },
      'NQ00012',
    ),
  vekmt: () => single({ name: 'VEKmt9', hardware: 'H1.0', firmware: 'V1.95' }, '0000009'),
  wkt3: () => single({ name: 'WKT3_PWR 3', services: withCsc, hardware: 'H1.1', firmware: 'V2.00' }, '0000003'),
  kolvane: () => single({ name: 'KOLVANE', services: withCsc, hardware: 'H4.0', firmware: 'V6.90' }, 'K000001'),
  'klt-single': () =>
    single({ name: 'KLT_L1000', liveUpload: 'current', hardware: 'H3.1', firmware: 'V2.10' }, 'RX01000'),
  'klt-old-single': () => single({ name: 'KLT_L1000', liveUpload: 'old', hardware: 'H3.0', firmware: 'V4.80' }),
  'klt-old-1618': () =>
    single({ name: 'KLT_R1001', services: { ...withCsc, uart: false }, hardware: 'H3.0', firmware: 'V4.20' }),
  'gnl-single': () =>
    single({ name: 'GNL_R2001', liveUpload: 'current', hardware: 'H1.0', firmware: 'V1.30' }, 'GN02001'),
  'klt-pair': () => pair('KLT'),
  'klt-pair-unpaired': () => pair('KLT', { pairState: 1 }),
  // An old unit names itself after its side while it charges.
  'klt-old-charging': () =>
    single({ name: 'KLT_L1000', gattName: 'KLT_L', liveUpload: 'old', hardware: 'H3.0', firmware: 'V4.80' }),
  'klt-old-pair': () => pair('KLT', { old: true }),
  'gnl-pair': () => pair('GNL'),
};
