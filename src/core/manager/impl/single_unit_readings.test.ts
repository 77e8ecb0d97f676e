/*
 * Fixes the exact readings that single-unit managers show from Cycling Power and Cycling Speed and
 * Cadence notifications, alone or combined, and from the smoothness upload. `quietUnit` connects a
 * simulated unit and returns senders for both services; a test sends measurements in a chosen
 * order and compares the dashboard text. The order matters, because a cadence needs two crank
 * measurements and some products wait for both services.
 */
import { describe, expect, it } from 'vitest';
import { Uuids } from '../../../../simulator/uuids';
import type { SimulatedCentral } from '../../../../simulator/simulated_central';
import { NuvCMD } from '../../internal/nuv_cmd';
import { Packet } from '../../internal/packet';
import type { ProductBleManager } from '../core/product_ble_manager';
import { connectedRig, elapse, meter, modelOf, notify, quietLogs, runOnQuietFakeClock } from '../testing/manager_rig';
import { VekManager, VekNQManager, VekmtManager, Wkt3Manager } from './product_managers';

/**
 * Low byte first, as the Bluetooth measurements require: 1024 becomes 0x00, 0x04. Bits above the
 * sixteenth are dropped.
 */
const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/** A Cycling Power Measurement with balance and crank data, 11 bytes. */
const cp = (power: number, balance: number, revolutions: number, time: number) => [
  0x23,
  0x00,
  ...u16(power),
  balance,
  ...u16(revolutions),
  ...u16(time),
  0,
  0,
];
/** A Cycling Speed and Cadence Measurement with crank data, 5 bytes. */
const csc = (revolutions: number, time: number) => [0x02, ...u16(revolutions), ...u16(time)];

type Factory = (central: SimulatedCentral) => ProductBleManager;

/** A connected unit that sends nothing by itself, so each test decides every notification. */
async function quietUnit(
  name: string,
  create: Factory,
  services: { cyclingPower: boolean; cyclingSpeedCadence: boolean },
) {
  // The live interval is one hour, far beyond the few seconds a test lets pass, so the unit's own
  // measurements cannot mix with the sent ones.
  const unit = meter({
    remoteId: 'AA:00:00:00:00:10',
    name,
    services,
    liveIntervalMs: 3_600_000,
    advertised: { layout: 'id5Transport', identifier: '12345', transportMode: false },
  });
  const rig = await connectedRig(create, [unit], modelOf(unit));
  // The 18 and 16 in the sender names are the endings of the standard service numbers, 0x1818 for
  // Cycling Power and 0x1816 for Cycling Speed and Cadence.
  const send18 = (bytes: number[]) =>
    notify(rig.central, unit, Uuids.cyclingPower, Uuids.cyclingPowerMeasurement, bytes);
  const send16 = (bytes: number[]) => notify(rig.central, unit, Uuids.cyclingSpeedCadence, Uuids.cscMeasurement, bytes);
  // Gives undefined while there are no readings. The text keeps null, an empty string and "--"
  // apart, which the expectations below rely on.
  const shown = () => rig.manager.dashboardData.value?.toString();
  return { ...rig, unit, send16, send18, shown };
}

const both = { cyclingPower: true, cyclingSpeedCadence: true };

describe('readings of the single-unit products from the standard services', () => {
  runOnQuietFakeClock();

  it('VEK with both services: the first power notification alone gives readings without cadence, balance "--"', async () => {
    const { send16, send18, shown } = await quietUnit('VEK_PWR 7', (c) => VekManager.newInstance(c), both);
    send18(cp(200, 100, 10, 1024));
    expect(shown()).toBe(
      'DashboardData{power: 200, leftRightBalance: --, cadence: null, cadenceSmooth: , torsionAvailability: }',
    );
    send16(csc(10, 1024));
    // Crank times count in 1/1024 s, so 1024 to 2048 is one second; one revolution in it makes 60
    // per minute. The measurement before it only supplies the starting point.
    send16(csc(11, 2048));
    expect(shown()).toBe(
      'DashboardData{power: 200, leftRightBalance: --, cadence: 60, cadenceSmooth: , torsionAvailability: }',
    );
  });

  it('WKT3 with both services shows nothing until both have sent', async () => {
    const { send16, send18, shown } = await quietUnit('WKT3_PWR 3', (c) => Wkt3Manager.newInstance(c), both);
    send18(cp(150, 100, 10, 1024));
    expect(shown()).toBeUndefined();
    // One crank measurement completes the pair of services but has no predecessor to reckon from,
    // so the cadence is "--".
    send16(csc(10, 1024));
    expect(shown()).toBe(
      'DashboardData{power: 150, leftRightBalance: --, cadence: --, cadenceSmooth: , torsionAvailability: }',
    );
  });

  it('VEKmt keeps the balance of the power service', async () => {
    const { send16, send18, shown } = await quietUnit('VEKmt9', (c) => VekmtManager.newInstance(c), both);
    send16(csc(10, 1024));
    // The balance byte counts half percents: 101 is 50.5 % against 49.5 %, and both sides are
    // shown rounded up, as 51/50.
    send18(cp(150, 101, 10, 1024));
    expect(shown()).toBe(
      'DashboardData{power: 150, leftRightBalance: 51/50, cadence: --, cadenceSmooth: , torsionAvailability: }',
    );
  });

  // With a single service nothing is merged, so the balance byte 100 shows as 50/50 here, while
  // the same byte shows "--" on a VEK with both services.
  it.each([
    ['only Cycling Speed and Cadence', { cyclingPower: false, cyclingSpeedCadence: true }, 'csc'],
    ['only Cycling Power', { cyclingPower: true, cyclingSpeedCadence: false }, 'cp'],
  ] as const)('a unit with %s shows that service as it decodes it', async (_case, services, source) => {
    const { send16, send18, shown } = await quietUnit('VEK_PWR 7', (c) => VekManager.newInstance(c), services);
    if (source === 'csc') {
      send16(csc(10, 1024));
      expect(shown()).toBe(
        'DashboardData{power: --, leftRightBalance: --, cadence: --, cadenceSmooth: , torsionAvailability: }',
      );
    } else {
      send18(cp(200, 100, 10, 1024));
      expect(shown()).toBe(
        'DashboardData{power: 200, leftRightBalance: 50/50, cadence: 0, cadenceSmooth: , torsionAvailability: }',
      );
    }
  });

  it('a unit with neither service stays without readings', async () => {
    const { manager } = await quietUnit('VEK_PWR 7', (c) => VekManager.newInstance(c), {
      cyclingPower: false,
      cyclingSpeedCadence: false,
    });
    await elapse(5000);
    // Shows that the unit did connect, so the missing readings come from the missing services.
    expect(manager.isReady.value).toBe(true);
    expect(manager.dashboardData.value).toBeUndefined();
  });

  describe('VEK_NQ smoothness from the data upload', () => {
    it('starts from empty texts when there are no readings yet', async () => {
      const { unit, shown } = await quietUnit(' VEK_NQ12', (c) => VekNQManager.newInstance(c), {
        cyclingPower: true,
        cyclingSpeedCadence: false,
      });
      // With Cycling Power alone and no notification yet, there are no readings to extend, so the
      // other fields become empty texts. With both services, as in the next test, they are null
      // instead.
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [42, 45]));
      await elapse(50);
      expect(shown()).toBe(
        'DashboardData{power: , leftRightBalance: , cadence: , cadenceSmooth: 42/45, torsionAvailability: }',
      );
    });

    it('shows bytes 42 and 45 as 42/45 and keeps them through the next power notification', async () => {
      const { unit, send18, shown } = await quietUnit(' VEK_NQ12', (c) => VekNQManager.newInstance(c), both);
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [42, 45]));
      await elapse(50);
      expect(shown()).toBe(
        'DashboardData{power: null, leftRightBalance: --, cadence: null, cadenceSmooth: 42/45, torsionAvailability: null}',
      );
      // The new power readings carry no smoothness of their own, so 42/45 must be put back into
      // them.
      send18(cp(210, 100, 10, 1024));
      expect(shown()).toBe(
        'DashboardData{power: 210, leftRightBalance: --, cadence: null, cadenceSmooth: 42/45, torsionAvailability: }',
      );
    });

    it('logs a short upload and keeps the readings', async () => {
      const logs = quietLogs();
      const { unit, send18, shown } = await quietUnit(' VEK_NQ12', (c) => VekNQManager.newInstance(c), both);
      send18(cp(210, 100, 10, 1024));
      const before = shown();
      // One byte instead of the two that the smoothness text needs.
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [42]));
      await elapse(50);
      expect(shown()).toBe(before);
      expect(logs.errors().some((line) => line.includes('onPacketHandler NuvCMD.dataUpload:'))).toBe(true);
    });
  });

  it('WKT3 stops its readings when the unit goes away', async () => {
    const { unit, manager, send18, send16 } = await quietUnit('WKT3_PWR 3', (c) => Wkt3Manager.newInstance(c), both);
    send18(cp(150, 100, 10, 1024));
    send16(csc(10, 1024));
    // Makes sure there are readings to lose; WKT3 shows none until both services have sent, hence
    // the two notifications above.
    expect(manager.dashboardData.value).toBeDefined();
    unit.dropLink();
    await elapse(10);
    expect(manager.isReady.value).toBe(false);
    expect(manager.dashboardData.value).toBeUndefined();
    expect(manager.dataSubscription).toBeUndefined();
  });
});
