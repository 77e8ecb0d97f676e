/*
 * Runs `BaseDevice` against a simulated central and simulated meters, from binding a model through
 * connecting, reading values and losing the link to storing the versions. Most cases follow one
 * path: build a unit, put it in a central, bind a device to its model, then let the fake clock run
 * while `connect` proceeds. `connect` ends at ready, and the cases that need battery, power offset
 * or live uploads call `triggerOnDeviceReady` themselves afterwards. Link loss is caused from the
 * unit's side, so the device learns of it only through the central.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral, INSTANT_TIMING } from '../../../simulator/simulated_central';
import { StaticGattService } from '../../../simulator/gatt';
import { Uuids } from '../../../simulator/uuids';
import { RealmDeviceEntity } from '../../database/realm_device_entity';
import type { DeviceInfo } from '../../model/device_info';
import { DeviceModel } from '../../model/device_model';
import { BleError } from '../../platform/ble/ble_central';
import { NuvCMD } from '../internal/nuv_cmd';
import { elapse, meter, modelOf, quietLogs, settle } from '../manager/testing/manager_rig';
import { BaseDevice } from './base_device';
import { ConnectionLostError } from './base_device_core';
import type { DeviceVersionStore } from './base_device_lifecycle';

/**
 * The options are spread last and replace whole top-level entries: a case that passes `advertised`
 * has to give all of it. The default address is the one the stored rows below use.
 */
const vekUnit = (options: Partial<Parameters<typeof meter>[0]> = {}) =>
  meter({
    remoteId: 'AA:00:00:00:00:01',
    name: 'VEK_PWR 7',
    advertised: { layout: 'id5Transport', identifier: '12345', transportMode: false },
    ...options,
  });

/**
 * Binds the model before returning, so the device already follows its address when a case
 * connects. Without a store the lookup gives undefined and the versions have nowhere to go.
 */
function deviceOn(central: SimulatedCentral, model: DeviceModel, store?: DeviceVersionStore): BaseDevice {
  const device = new BaseDevice(central, { deviceStore: () => store });
  device.init(model);
  return device;
}

/** The state steps a device published, without repeats of the same step. */
function recordSteps(device: BaseDevice): string[] {
  const steps: string[] = [];
  const push = (step: string) => {
    // Drops only a repeat that directly follows the same step; a step that returns later is
    // recorded again.
    if (steps[steps.length - 1] !== step) steps.push(step);
  };
  // Both values hand over their current state on subscribing, so a record begins with
  // "disconnected" and "isReady=false" before anything happens.
  device.connectionState.subscribe((state) => push(state));
  device.isReady.subscribe((ready) => push(`isReady=${ready}`));
  return steps;
}

/** An in-memory device store holding the given rows. */
class FakeStore implements DeviceVersionStore {
  readonly updates: RealmDeviceEntity[] = [];
  constructor(readonly rows: RealmDeviceEntity[]) {}
  async findByAddress(address: string) {
    return this.rows.filter((row) => row.address === address);
  }
  async update(entity: RealmDeviceEntity) {
    // Only records the entity. `rows` stays as it was, so a second connect finds the original row
    // again.
    this.updates.push(entity);
    return 1;
  }
}

describe('BaseDevice', () => {
  beforeEach(() => {
    // Installed before a case builds its device, so the delays and the periodic reads run on the
    // fake clock.
    vi.useFakeTimers();
    quietLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the spies off again, so a mocked method does not reach into the next case.
    vi.restoreAllMocks();
  });

  describe('connect', () => {
    it('goes through connecting and connected to ready, with the device information read before ready', async () => {
      const unit = vekUnit({ firmware: 'V4.02', hardware: 'H2' });
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      const steps = recordSteps(device);
      let infoAtReady: DeviceInfo | undefined;
      // Takes the information at the very moment the state turns ready. Looking only after
      // `connect` had returned would not prove that it was read first.
      device.connectionState.subscribe((state) => {
        if (state === 'ready') infoAtReady = device.deviceInfo.value;
      });

      await settle(device.connect(10));

      // The stack's own events repeat some steps; the order of the distinct steps is fixed.
      expect(steps.filter((step, i) => steps.indexOf(step) === i)).toEqual([
        'disconnected',
        'isReady=false',
        'connecting',
        'connected',
        'ready',
        'isReady=true',
      ]);
      expect(infoAtReady?.toString()).toBe('DeviceInfo{hardware: H2, firmware: V4.02}');
      // The numeric version drops the leading "V": "V4.02" becomes 4.02.
      expect(device.deviceInfo.value?.firmwareVersion).toBe(4.02);
      expect(device.customService.isNotifying).toBe(true);
      expect(device.isSupportCyclingPowerService18).toBe(true);
      // Support for the power service is found while connecting, but its notifications stay off;
      // of the two services checked here only the custom one is notifying.
      expect(device.cyclingPowerService16.isNotifying).toBe(false);
    });

    it('waits 150 ms after the link is up before it discovers the services', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [unit] });
      const discover = vi.spyOn(central, 'discoverServices');
      const device = deviceOn(central, modelOf(unit));
      // Not awaited, so that the clock can be moved by hand while the connect is under way.
      const connecting = device.connect();
      await elapse(1);
      expect(device.connectionState.value).toBe('connected');
      // 1 + 148 ms make 149, one short of the wait; the next millisecond completes the 150 and
      // discovery starts.
      await elapse(148);
      expect(discover).not.toHaveBeenCalled();
      await elapse(1);
      expect(discover).toHaveBeenCalledOnce();
      // Lets the rest of the connect finish inside the case instead of leaving it pending.
      await settle(connecting);
    });

    it('reuses a link that is already up without asking the stack to connect', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const model = modelOf(unit);
      // Brings the link up through the central itself, before the device exists. The spy is set
      // afterwards, so it counts only what the device asks for.
      await settle(central.connect(unit.remoteId, { timeoutMs: 10_000 }));
      const connect = vi.spyOn(central, 'connect');
      const device = deviceOn(central, model);
      // Binding alone gives the device its handle; no connect of its own is needed.
      expect(device.bleDevice?.remoteId).toBe(unit.remoteId);

      await settle(device.connect());

      expect(connect).not.toHaveBeenCalled();
      expect(device.connectionState.value).toBe('ready');
    });

    it('fails with the stack time-out and leaves the unit disconnected', async () => {
      const unit = vekUnit();
      unit.setConnectable(false);
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));

      // The handler is attached at once and turns the rejection into a value, so the error can be
      // examined after the clock has moved.
      const failure = settle(device.connect(2)).catch((error: unknown) => error);
      const error = await failure;
      // Gives late events of the central time to arrive, so the state checked below is the one
      // that lasts.
      await elapse(10);

      expect(error).toBeInstanceOf(BleError);
      expect((error as BleError).kind).toBe('timeout');
      expect(device.connectionState.value).toBe('disconnected');
      expect(device.isReady.value).toBe(false);
    });

    it('becomes ready with an empty DeviceInfo when the meter has no Device Information service', async () => {
      const unit = vekUnit({ services: { deviceInformation: false } });
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));

      await settle(device.connect());

      expect(device.isReady.value).toBe(true);
      // A missing service is not a failure: the information is an object with empty texts, not
      // undefined, and its numeric version is 0.
      expect(device.deviceInfo.value?.toString()).toBe('DeviceInfo{hardware: , firmware: }');
      expect(device.deviceInfo.value?.firmwareVersion).toBe(0);
    });

    it('does not turn ready when the link drops while the pre-ready values are read', async () => {
      const unit = vekUnit();
      // The meter goes away right after answering the first Device Information read.
      unit.addService(
        new StaticGattService(Uuids.deviceInformation, {
          [Uuids.manufacturerName]: () => {
            // The zero delay lets this read return its value first. The link then goes while
            // connecting is still in progress, after a read that succeeded.
            setTimeout(() => unit.dropLink(), 0);
            return Uint8Array.of(0x54);
          },
          [Uuids.hardwareRevision]: 'H1',
          [Uuids.firmwareRevision]: 'V1',
        }),
      );
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));

      const error = await settle(device.connect()).catch((e: unknown) => e);
      await elapse(10);

      // The loss surfaces as the device's own error type, so a caller can tell it from a refused
      // or timed-out connect, which is a `BleError`.
      expect(error).toBeInstanceOf(ConnectionLostError);
      expect(device.isReady.value).toBe(false);
      expect(device.connectionState.value).toBe('disconnected');
      // The characteristic found during discovery is given up too, so nothing can be written
      // through a dead link.
      expect(device.customService.writeCharacteristic).toBeUndefined();
    });
  });

  describe('after connect', () => {
    it('reads battery and power offset', async () => {
      const unit = vekUnit({ state: { batteryLevel: 64, powerOffset: -5 } });
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());

      await settle(device.triggerOnDeviceReady());

      expect(device.battery.value).toBe(64);
      // A negative offset comes through with its sign.
      expect(device.powerOffset.value).toBe(-5);
    });

    it('completes with no power offset when the meter does not answer within 5 seconds, and goes on', async () => {
      const unit = meter({
        remoteId: 'AA:00:00:00:00:02',
        name: 'KLT_L1000',
        advertised: { layout: 'side5Transport', identifier: '01000', doubleSided: true, transportMode: false },
      });
      // Only this command stays unanswered, and the power offset read waits for it; the other
      // requests are answered as usual.
      unit.neverAnswer(NuvCMD.getScaleFactor);
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());

      // `Date.now` follows the fake clock, so the difference is simulated time and the case itself
      // does not take five seconds.
      const started = Date.now();
      await settle(device.triggerOnDeviceReady());

      expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
      expect(device.powerOffset.value).toBeUndefined();
      expect(device.battery.value).toBe(87);
      // The upload request is still sent, so the failed read does not end the steps that run once
      // the device is ready.
      expect(unit.requests.map((frame) => frame.cmd)).toContain(NuvCMD.dataUploadToggle);
    });

    // The name decides: the left and right KLT and GNL units and the VEK_NQ one are switched, the
    // latter despite its leading space. Sharing the VEK start is not enough, as the next two rows
    // show.
    it.each([
      ['KLT_L1000', true],
      ['KLT_R1001', true],
      ['GNL_L2000', true],
      ['GNL_R2001', true],
      [' VEK_NQ12', true],
      ['VEK_PWR 7', false],
      ['VEKmt9', false],
      ['WKT3_PWR 3', false],
      ['KOLVANE', false],
    ])('%s is switched to live uploads: %s', async (name, expected) => {
      // Only the name varies between the rows; address and other settings are the same, so a
      // different outcome can come only from it.
      const unit = meter({ remoteId: 'AA:00:00:00:00:03', name });
      const central = new SimulatedCentral({ timing: INSTANT_TIMING, peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());
      await settle(device.triggerOnDeviceReady());
      // Compares presence with the expected flag, so the false rows also prove that no such
      // request was sent.
      expect(unit.requests.some((frame) => frame.cmd === NuvCMD.dataUploadToggle)).toBe(expected);
    });
  });

  describe('signal strength and link loss', () => {
    it('reads the RSSI at ready and every 5 seconds, and stops when the link is lost', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const readRssi = vi.spyOn(central, 'readRssi');
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());
      // Long enough for the first reading to arrive, yet far from the next one at 5 seconds.
      await elapse(100);
      expect(readRssi).toHaveBeenCalledTimes(1);
      expect(device.rssi.value).toBeLessThan(0);

      await elapse(15_000);
      // One reading at ready plus one for each 5 seconds of the 15 make 4.
      expect(readRssi).toHaveBeenCalledTimes(4);

      unit.dropLink();
      // A timer left running would add about four more readings in this time, so an unchanged
      // count shows that it stopped.
      await elapse(20_000);
      expect(readRssi).toHaveBeenCalledTimes(4);
    });

    it('clears every reading and the firmware flag when the link is lost', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());
      await settle(device.triggerOnDeviceReady());
      // Set by hand, so that the false expected below can come only from the reset.
      device.hasNewFirmware.value = true;

      unit.dropLink();
      await elapse(10);

      // Compared as one list, so a failure shows every value that was left over. Readings go back
      // to undefined, while the two flags go back to false.
      expect([
        device.deviceInfo.value,
        device.rssi.value,
        device.battery.value,
        device.powerOffset.value,
        device.hasNewFirmware.value,
        device.isReady.value,
        device.connectionState.value,
      ]).toEqual([undefined, undefined, undefined, undefined, false, false, 'disconnected']);
      expect(device.customService.writeCharacteristic).toBeUndefined();
    });

    it('still resets when the stack fails to disconnect, and passes the error on', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      await settle(device.connect());
      // Fails one call only. The link itself stays up in the simulation, so the state below comes
      // from the device's own reset and not from a link loss event.
      vi.spyOn(central, 'disconnect').mockRejectedValueOnce(new BleError('gatt', 'busy'));

      // The caller still gets the central's error; the reset does not swallow it.
      await expect(settle(device.disconnect())).rejects.toThrow('busy');

      expect(device.connectionState.value).toBe('disconnected');
      expect(device.isReady.value).toBe(false);
    });
  });

  describe('binding', () => {
    it('without a model has no handle and ignores every stack event', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = new BaseDevice(central);
      device.init(undefined);
      expect(device.bleDevice).toBeUndefined();
      // A real link comes up on the central, so there is an event that an unbound device could
      // wrongly take for its own.
      await settle(central.connect(unit.remoteId, { timeoutMs: 10_000 }));
      expect(device.connectionState.value).toBe('disconnected');
    });

    it('follows only the events of its own address, and none once its manager has closed it', async () => {
      const mine = vekUnit();
      const other = vekUnit({ remoteId: 'AA:00:00:00:00:09' });
      const central = new SimulatedCentral({ peripherals: [mine, other] });
      const device = deviceOn(central, modelOf(mine));
      await settle(central.connect(other.remoteId, { timeoutMs: 10_000 }));
      expect(device.connectionState.value).toBe('disconnected');
      // The link is opened past the device, which still moves to connected: it follows the events
      // of its address whoever asked for the link.
      await settle(central.connect(mine.remoteId, { timeoutMs: 10_000 }));
      expect(device.connectionState.value).toBe('connected');

      await settle(device.onClosed());
      mine.dropLink();
      // Still connected although the link is gone: after `onClosed` the value is merely the last
      // one seen and no longer tells the state of the link.
      expect(device.connectionState.value).toBe('connected');
    });
  });

  describe('storing the versions', () => {
    // A row with the default unit's address, a partner link and no versions. Its name differs from
    // the unit's, so only the address can match them.
    const stored = (fields: Partial<ConstructorParameters<typeof RealmDeviceEntity>[0]> = {}) =>
      new RealmDeviceEntity({ id: 4, name: 'KLT_L1000', address: 'AA:00:00:00:00:01', rightDeviceId: 5, ...fields });

    it('writes the versions read into the stored row of a model without them, keeping its partner link', async () => {
      const unit = vekUnit({ hardware: 'H3', firmware: 'V1.95' });
      const store = new FakeStore([stored()]);
      const central = new SimulatedCentral({ peripherals: [unit] });
      const model = modelOf(unit);
      const device = deviceOn(central, model, store);

      await settle(device.connect());
      // Leaves time for a store write that is still under way when `connect` returns.
      await elapse(10);

      expect(store.updates).toHaveLength(1);
      const entity = store.updates[0];
      // The id and the partner link 5 come from the stored row and the versions from the unit, so
      // the update must start from the row; an entity built from the unit alone would lose the
      // link.
      expect([entity?.id, entity?.hardware, entity?.firmware, entity?.rightDeviceId]).toEqual([4, 'H3', 'V1.95', 5]);
      expect([model.hardware, model.firmware]).toEqual(['H3', 'V1.95']);
    });

    it('refreshes the stored versions when the unit comes back with a new firmware', async () => {
      const unit = vekUnit({ hardware: 'H3', firmware: 'V1.95' });
      const store = new FakeStore([stored()]);
      const central = new SimulatedCentral({ peripherals: [unit] });
      const model = modelOf(unit);
      const device = deviceOn(central, model, store);
      await settle(device.connect());
      await settle(device.disconnect());
      // The update installs a new firmware; the unit reboots and is connected again.
      unit.firmware = 'V2.10';
      await settle(device.connect());
      await elapse(10);
      // After the first connect the model holds V1.95. The second one reads V2.10, and the
      // difference leads to another write, so having versions does not by itself prevent an
      // update.
      expect(store.updates.map((entity) => entity.firmware)).toEqual(['V1.95', 'V2.10']);
      expect(store.updates[1]?.rightDeviceId).toBe(5);
      expect(model.firmware).toBe('V2.10');
    });

    // The rows fail for different reasons: in the first the model already holds what the unit
    // reports, in the second the versions are new but no row has the address.
    it.each([
      ['the model already knows its versions', ['H0', 'V1.00'], [stored()]],
      ['no row is stored for the address', [undefined, undefined], [stored({ address: 'other' })]],
    ])('stores nothing when %s', async (_case, [hardware, firmware], rows) => {
      const unit = vekUnit({ hardware: 'H0', firmware: 'V1.00' });
      const store = new FakeStore(rows);
      const central = new SimulatedCentral({ peripherals: [unit] });
      const model = modelOf(unit);
      model.hardware = hardware;
      model.firmware = firmware;
      const device = deviceOn(central, model, store);
      await settle(device.connect());
      // Without this pause a write that came late would go unnoticed and the empty list would
      // prove little.
      await elapse(10);
      expect(store.updates).toEqual([]);
    });
  });

  describe('derived properties', () => {
    it.each([
      ['with a serial number', 'PM12345', false],
      ['with an empty serial number', '', true],
      ['without a serial number', undefined, true],
    ])('a unit %s is old: %s', (_case, deviceSN, old) => {
      // No unit and no connection are needed, since the answer comes from the model alone. An
      // empty serial number counts the same as none.
      const device = new BaseDevice(new SimulatedCentral());
      device.init(new DeviceModel({ name: 'VEK_PWR 7', address: 'AA:00:00:00:00:01', deviceSN }));
      expect(device.isOldDevice).toBe(old);
    });

    it('counts as old without a model', () => {
      const device = new BaseDevice(new SimulatedCentral());
      device.init(undefined);
      expect(device.isOldDevice).toBe(true);
    });

    it('maps pair-state pushes to PairState, and none to unknow', async () => {
      const unit = vekUnit();
      const central = new SimulatedCentral({ peripherals: [unit] });
      const device = deviceOn(central, modelOf(unit));
      const states: string[] = [];
      // Subscribed before the connect, so the first entry is the state held while nothing has been
      // pushed.
      device.pairState.subscribe((state) => states.push(state.name));
      await settle(device.connect());
      // The pushed 3 arrives as "paired". The link loss then brings the state back to "unknow", so
      // a pairing does not outlast its connection.
      unit.pushPairState(3);
      await elapse(50);
      unit.dropLink();
      await elapse(10);
      expect(states).toEqual(['unknow', 'paired', 'unknow']);
    });
  });
});
