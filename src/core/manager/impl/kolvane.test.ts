/*
 * Checks the KOLVANE readings at two levels: the decoding functions called directly on byte
 * arrays, and the manager's pipeline fed by a simulated meter. Both levels build their
 * measurements with the same helper, so a byte layout changed there changes every expected
 * cadence. The pipeline tests run on a fake clock and move time on explicitly, because frames need
 * a moment to arrive and readings expire by age.
 */
import { describe, expect, it } from 'vitest';
import { Uuids } from '../../../../simulator/uuids';
import { NuvCMD } from '../../internal/nuv_cmd';
import { Packet } from '../../internal/packet';
import { connectedRig, elapse, meter, modelOf, notify, settle, runOnQuietFakeClock } from '../testing/manager_rig';
import { KolvaneManager } from './product_managers';
import { CrankCadence } from '../../readings/crank_cadence';
import { decodeKolvaneUpload, kolvaneMeasurementReadings, measurementCadence } from './kolvane_readings';

/**
 * Low byte first, as the decoders read it: 1000 becomes 0xe8, 0x03. Bits above the sixteenth are
 * dropped.
 */
const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/**
 * Two flag bytes, power at 2–3, balance at 4, revolutions at 5–6 and event time at 7–8. The two
 * trailing zeros bring the length to 11, the least from which `measurementCadence` reads crank
 * data.
 */
const cp = (power: number, balance: number, revolutions: number, time: number) =>
  Uint8Array.from([0x23, 0x00, ...u16(power), balance, ...u16(revolutions), ...u16(time), 0, 0]);

describe('KOLVANE readings', () => {
  describe('cadence from the crank data', () => {
    // Rounding and first text match the manager's own crank. The clock stands still at 0, so the
    // results depend on the crank data alone.
    const kolvaneCrank = () => new CrankCadence({ rounding: 'truncate', firstText: undefined, now: () => 0 });

    // Event times count 1/1024 s, so one revolution in 1024 ticks is 60 a minute. Both counters
    // are 16 bits wide: from 64512 to 0 is 65536 - 64512 = 1024 ticks, and from 65535 to 1 is two
    // revolutions. Three revolutions in 2 ticks are impossible and give no cadence.
    it.each([
      ['one revolution in 1024 ticks', [100, 1000], [101, 2024], '60'],
      ['an event time that wrapped around', [100, 64512], [101, 0], '60'],
      ['a revolution count that wrapped around', [65535, 1000], [1, 2024], '120'],
      ['two revolutions in 1024 ticks', [100, 1000], [102, 2024], '120'],
      ['no new revolution', [100, 1000], [100, 1500], undefined],
      ['a time step shorter than the revolutions', [100, 1000], [103, 1002], undefined],
    ] as const)('%s gives %s', (_case, [r1, t1], [r2, t2], cadence) => {
      const crank = kolvaneCrank();
      expect(measurementCadence(cp(100, 100, r1, t1), crank)).toBeUndefined();
      expect(measurementCadence(cp(100, 100, r2, t2), crank)).toBe(cadence);
    });

    it('keeps the stored event when no new revolution came, and reads nothing from a short measurement', () => {
      const crank = kolvaneCrank();
      measurementCadence(cp(100, 100, 100, 1000), crank);
      measurementCadence(cp(100, 100, 100, 1500), crank);
      // The time 1500 came without a new revolution and must not be stored. Otherwise the last
      // step would measure 524 ticks instead of 1024 and give about 117 instead of 60.
      expect([crank.lastRevolutionCount, crank.lastCrankEventTime]).toEqual([100, 1000]);
      // Ten bytes are one too few, so the function returns before touching the crank, and the next
      // measurement still counts from 100 and 1000.
      expect(measurementCadence(Uint8Array.of(0, 0, 1, 0, 100, 1, 0, 0, 0, 0), crank)).toBeUndefined();
      expect(measurementCadence(cp(100, 100, 101, 2024), crank)).toBe('60');
    });
  });

  it('decodes the upload with capped smoothness and torque', () => {
    // Power is 0x01f4 = 500 and cadence 0x005a = 90. Of the four side values only 120 exceeds the
    // cap and becomes 100.
    const upload = Uint8Array.of(0xf4, 0x01, 0x5a, 0x00, 100, 120, 30, 80, 90);
    expect(decodeKolvaneUpload(upload).toString()).toBe(
      'DashboardData{power: 500, leftRightBalance: 50-50, cadence: 90, cadenceSmooth: 100-30, torsionAvailability: 80-90}',
    );
  });

  // The lengths 11, 4 and 0 fall on either side of the checks for power (4 bytes) and balance (5
  // bytes). Balance byte 90 counts half percents: 45 for the second figure, leaving 55 for the
  // first. The cadence is passed through as given, even with no measurement.
  it.each([
    [
      'a whole measurement',
      cp(250, 90, 1, 1),
      'DashboardData{power: 250, leftRightBalance: 55-45, cadence: 7, cadenceSmooth: null, torsionAvailability: null}',
    ],
    [
      'power bytes only',
      Uint8Array.of(0, 0, 0xc8, 0),
      'DashboardData{power: 200, leftRightBalance: null, cadence: 7, cadenceSmooth: null, torsionAvailability: null}',
    ],
    [
      'no measurement',
      new Uint8Array(0),
      'DashboardData{power: null, leftRightBalance: null, cadence: 7, cadenceSmooth: null, torsionAvailability: null}',
    ],
  ])('%s gives power and balance from the measurement', (_case, measurement, text) => {
    expect(kolvaneMeasurementReadings(measurement, '7').toString()).toBe(text);
  });

  describe('pipeline', () => {
    runOnQuietFakeClock();

    // The live interval of an hour is far longer than a test lasts, so the readings come from what
    // the test sends itself.
    async function kolvane() {
      const unit = meter({
        remoteId: 'AA:00:00:00:00:20',
        name: 'KOLVANE',
        services: { cyclingPower: true, cyclingSpeedCadence: true },
        liveIntervalMs: 3_600_000,
        advertised: { layout: 'id7', identifier: 'K000777', transportMode: false },
      });
      const rig = await connectedRig((c) => KolvaneManager.newInstance(c), [unit], modelOf(unit));
      const send18 = (bytes: Uint8Array) =>
        notify(rig.central, unit, Uuids.cyclingPower, Uuids.cyclingPowerMeasurement, [...bytes]);
      // The pipeline does not look at these bytes; the notification merely makes it choose again
      // between upload and measurement.
      const send16 = () => notify(rig.central, unit, Uuids.cyclingSpeedCadence, Uuids.cscMeasurement, [2, 0, 0, 0, 0]);
      return { ...rig, unit, send16, send18, cadence: () => rig.manager.dashboardData.value?.cadence };
    }

    it('primes on the first measurement, then computes the cadence, kept between crank events', async () => {
      const { send16, send18, cadence } = await kolvane();
      send18(cp(200, 100, 100, 1000));
      expect(cadence()).toBeUndefined();
      await elapse(500);
      send18(cp(200, 100, 101, 2024));
      expect(cadence()).toBe('60');
      send16();
      expect(cadence()).toBe('60');
      await elapse(250);
      // The same crank event again: the crank now has an earlier cadence to repeat, unlike in the
      // table above, where a second event without a new revolution gives none.
      send18(cp(200, 100, 101, 2024));
      expect(cadence()).toBe('60');
    });

    it('lets an upload override every reading once it has arrived', async () => {
      const { unit, send18, manager } = await kolvane();
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [0xf4, 0x01, 0x5a, 0x00, 100, 120, 30, 80, 90]));
      await elapse(50);
      // The upload is about 50 ms old here, well within the 3 s limit, so its 500 W hide the 120 W
      // of this newer measurement.
      send18(cp(120, 100, 5, 5));
      expect(manager.dashboardData.value?.toString()).toBe(
        'DashboardData{power: 500, leftRightBalance: 50-50, cadence: 90, cadenceSmooth: 100-30, torsionAvailability: 80-90}',
      );
    });

    it('drops an upload too short to decode', async () => {
      const { unit, send18, manager } = await kolvane();
      send18(cp(120, 100, 5, 5));
      // Three bytes are below the nine required, so the pipeline filters the packet out before
      // decoding and the `RangeError` of the decoder is not reached.
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [1, 2, 3]));
      await elapse(50);
      expect(manager.dashboardData.value?.power).toBe('120');
    });

    it('starts the cadence afresh after a reconnection', async () => {
      const { unit, send18, manager, cadence } = await kolvane();
      send18(cp(200, 100, 100, 1000));
      await elapse(500);
      send18(cp(200, 100, 101, 2024));
      unit.dropLink();
      await elapse(10);
      // The getters turn the missing crank event of a reset crank into 0.
      expect([manager.lastCrankRevolutions, manager.lastCrankEventTime]).toEqual([0, 0]);
      await settle(manager.connect());
      // This primes the crank again. Without the reset it would be compared with 101 at 2024, that
      // is 99 revolutions in 976 ticks.
      send18(cp(200, 100, 200, 3000));
      expect(cadence()).toBeUndefined();
      await elapse(500);
      send18(cp(200, 100, 201, 4024));
      expect(cadence()).toBe('60');
    });
  });
});
