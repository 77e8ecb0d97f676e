/*
 * Exercises the whole path of a reference in the browser against fake Bluetooth devices: the
 * chooser, the candidate list built from the central's scan results, then a connected
 * ReferenceSource that decodes raw notifications. One test uses a Cycling Power trainer, the other
 * a trainer with only the fitness machine service.
 */
import { describe, expect, it } from 'vitest';
import { WebBluetoothCentral } from '../../platform/ble/web_bluetooth_central';
import { FakeBluetooth, FakeDevice } from '../../platform/ble/web_bluetooth_fake';
import { referenceCandidates } from './reference_candidates';
import { REFERENCE_UUIDS, type ReferenceReading, ReferenceSource } from '../../core/reference/reference_source';

describe('a reference in the browser', () => {
  it('is picked in its own chooser, listed with its services, and read through Web Bluetooth', async () => {
    const trainer = new FakeDevice('trainer-1', 'KICKR 1234');
    const measurement = trainer.gatt.characteristic(
      trainer.gatt.service(REFERENCE_UUIDS.cyclingPower),
      REFERENCE_UUIDS.cyclingPowerMeasurement,
    );
    const bluetooth = new FakeBluetooth();
    // Stands in for the user's choice: the fake chooser hands back this trainer.
    bluetooth.chooser = () => trainer;
    const central = new WebBluetoothCentral(bluetooth);

    // Has to come first, as the candidates checked below are read from the scan results after the
    // pick.
    expect(await central.pickReference()).toBe('picked');
    const options = bluetooth.requests.at(-1)!;
    // Separate filter entries are alternatives in Web Bluetooth, so a device offering either
    // service is listed. Both in a single entry would demand both.
    expect(options.filters).toEqual([
      { services: [REFERENCE_UUIDS.cyclingPower] },
      { services: [REFERENCE_UUIDS.fitnessMachine] },
    ]);
    // A page can reach only services named in its request, so this one must be named even for a
    // device that matched by the other.
    expect(options.optionalServices).toContain(REFERENCE_UUIDS.fitnessMachine);
    // This trainer has not advertised, and its entry carries an rssi of -127.
    expect(referenceCandidates(central.lastScanResults, [])).toEqual([
      { remoteId: 'trainer-1', name: 'KICKR 1234', rssi: -127, protocol: 'cyclingPower' },
    ]);

    const source = new ReferenceSource(central, 'trainer-1', 'KICKR 1234');
    const readings: ReferenceReading[] = [];
    // Subscribed before connecting, so that the list holds the readings from the first
    // notification on.
    source.readings.subscribe((reading) => readings.push(reading));
    await source.connect();
    // Crank revolution data only: flags 0x20, 212 W, 10 revolutions at 1 s, then 11 at 2 s.
    measurement.notify([0x20, 0x00, 0xd4, 0x00, 0x0a, 0x00, 0x00, 0x04]);
    // 0x00d6 is 214 W. The crank time counts 1/1024 s: 0x0800 is 2048, or 2 s.
    measurement.notify([0x20, 0x00, 0xd6, 0x00, 0x0b, 0x00, 0x00, 0x08]);
    // Cadence needs two crank readings, so the first has none. One more revolution in one second
    // then gives 60 rpm.
    expect(readings.map((reading) => [reading.power, reading.cadence])).toEqual([
      [212, undefined],
      [214, 60],
    ]);
    await source.close();
  });

  // Without an advertisement the trainer is listed as cyclingPower although it lacks that service;
  // the listing is provisional.
  it.each([
    { advertised: undefined, listed: 'cyclingPower' },
    { advertised: [REFERENCE_UUIDS.fitnessMachine], listed: 'fitnessMachine' },
  ] as const)(
    'an FTMS-only trainer advertising $advertised is listed as $listed and read from its indoor bike data',
    async ({ advertised, listed }) => {
      const trainer = new FakeDevice('trainer-2', 'FLUX S 1826');
      const bike = trainer.gatt.characteristic(
        trainer.gatt.service(REFERENCE_UUIDS.fitnessMachine),
        REFERENCE_UUIDS.indoorBikeData,
      );
      const bluetooth = new FakeBluetooth();
      bluetooth.chooser = () => trainer;
      const central = new WebBluetoothCentral(bluetooth);
      expect(await central.pickReference()).toBe('picked');
      // The chooser's filter vouches for one of the two services; an advertisement tells which.
      if (advertised) trainer.advertise(-60, new Map(), 'FLUX S 1826', ['1826']);
      // Checks the listing before any connection exists.
      expect(referenceCandidates(central.lastScanResults, []).map((c) => c.protocol)).toEqual([listed]);

      const source = new ReferenceSource(central, 'trainer-2', 'FLUX S 1826');
      const readings: ReferenceReading[] = [];
      source.readings.subscribe((reading) => readings.push(reading));
      await source.connect();
      // After connecting, the protocol comes out as fitnessMachine in both cases, whatever the
      // list said.
      expect(source.protocol).toBe('fitnessMachine');
      // Flags 0x44: speed, cadence (0.5 rpm) and power: 31.5 km/h, 90 rpm, 188 W.
      bike.notify([0x44, 0x00, 0x4e, 0x0c, 0xb4, 0x00, 0xbc, 0x00]);
      // 0x00b4 is 180 half-rpm steps, so 90 rpm, and 0x00bc is 188 W. Unlike the crank counter,
      // this cadence is complete in a single notification.
      expect(readings.map((reading) => [reading.power, reading.cadence])).toEqual([[188, 90]]);
      await source.close();
    },
  );
});
