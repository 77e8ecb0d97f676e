/*
 * Exercises `CoreBleManager` through a subclass that records its hook calls. The ready-rule tests
 * push connection states straight into the two units, without any radio traffic. The connect tests
 * replace the units' methods with logging fakes and compare the order of the entries, while the
 * reconnect and packet tests run against a simulated peripheral. Time is faked throughout, so a
 * pending connect, retry or pause moves on only when a test advances the clock, and most tests
 * register their manager first because state tracking ends when it leaves the registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/registry';
import { AdjustZeroRecordModel } from '../../../model/adjust_zero_record_model';
import { DashboardData } from '../../../model/dashboard_data';
import { DeviceInfo } from '../../../model/device_info';
import { DeviceModel } from '../../../model/device_model';
import { DeviceType } from '../../../model/device_type';
import { ProductType } from '../../../model/product_type';
import { SimulatedCentral } from '../../../../simulator/simulated_central';
import { CoreBleConnectionState as S } from '../../internal/core_ble_connection_state';
import { NuvCMD } from '../../internal/nuv_cmd';
import { Packet } from '../../internal/packet';
import { DeviceNotConnectedError, FirmwareNotSupportError } from '../../service/device_errors';
import { RecordingPrompts } from '../../testing/recording_prompts';
import { SleepAbortedError } from '../../../base/sleep';
import { createRig, elapse, meter, modelOf, quietLogs, settle, runOnQuietFakeClock } from '../testing/manager_rig';
import { BleManager } from './ble_manager';
import { ConnectionManager } from './connection_manager';
import { CoreBleManager } from './core_ble_manager';
import { LifecycleMixin } from './lifecycle_mixin';

/** A manager with the ready rule that records its hooks. */
class RecordingManager extends CoreBleManager {
  protected override readonly lifecycle: LifecycleMixin = new LifecycleMixin(this);
  /**
   * Field initialisers run after the base constructor has returned, so a hook called during
   * construction would find no list to push to.
   */
  readonly calls: string[] = [];
  readonly packets: Packet[] = [];
  override onDeviceReady(): void {
    this.calls.push('ready');
  }
  override onDeviceUnReady(): void {
    this.calls.push('unready');
  }
  override onDeviceStateChanged(left: S, right: S): void {
    this.calls.push(`state ${left}/${right}`);
  }
  override onPacketHandler(packet: Packet): void {
    this.packets.push(packet);
  }
}

/**
 * The serial number matters: the firmware tests use this model as the newer kind of meter and one
 * without a serial number as the old kind.
 */
const single = new DeviceModel({ name: 'VEK_PWR 7', address: 'AA:01', deviceSN: 'PM12345' });
const right = new DeviceModel({ name: 'KLT_R1001', address: 'AA:03', deviceSN: 'RX01001' });
/**
 * Both `isDoubleSlide` and `rightDeviceModel` are needed for a pair; with the flag alone the
 * manager treats the meter as a single unit.
 */
const left = new DeviceModel({
  name: 'KLT_L1000',
  address: 'AA:02',
  deviceSN: 'RX01000',
  isDoubleSlide: true,
  rightDeviceModel: right,
});

/**
 * Binds the model before registering, then empties `calls`, so that whatever binding and
 * registration recorded is dropped and a test sees just the hooks it caused itself.
 */
function registered(model?: DeviceModel): RecordingManager {
  const manager = new RecordingManager(new SimulatedCentral());
  if (model) manager.use(model);
  Get.put(manager as CoreBleManager, BleManager);
  manager.calls.length = 0;
  return manager;
}

describe('CoreBleManager', () => {
  runOnQuietFakeClock();

  describe('ready rule', () => {
    // Each step is left state, right state and the expected `isReady`. The steps of a case run on
    // one manager, so a result can depend on the step before. For a pair, one ready unit gives
    // true; with none ready, a disconnected unit gives false; otherwise the old value stays. So
    // disconnecting/connecting after ready/connecting is still true, and the following
    // disconnecting/disconnected is false. For a single meter the right state has no influence:
    // disconnecting/disconnected keeps true there.
    it.each([
      {
        name: 'a single unit is ready once ready, stays ready while disconnecting, and not once disconnected',
        model: single,
        steps: [
          [S.connecting, S.disconnected, false],
          [S.connected, S.disconnected, false],
          [S.ready, S.disconnected, true],
          [S.disconnecting, S.disconnected, true],
          [S.disconnected, S.disconnected, false],
        ],
      },
      {
        name: 'a pair is ready while either unit is ready',
        model: left,
        steps: [
          [S.ready, S.connecting, true],
          [S.ready, S.ready, true],
          [S.disconnected, S.ready, true],
          [S.disconnected, S.disconnected, false],
        ],
      },
      {
        name: 'a pair with neither unit ready nor disconnected keeps its value',
        model: left,
        steps: [
          [S.connecting, S.disconnected, false],
          [S.connecting, S.connecting, false],
          [S.ready, S.connecting, true],
          [S.disconnecting, S.connecting, true],
          [S.disconnecting, S.disconnected, false],
        ],
      },
      {
        name: 'a double-sided unit without a right model counts as a single unit',
        model: new DeviceModel({ name: 'KLT_L1000', address: 'AA:02', deviceSN: 'RX01000', isDoubleSlide: true }),
        steps: [
          [S.disconnected, S.ready, false],
          [S.ready, S.ready, true],
        ],
      },
    ] as const)('$name', ({ model, steps }) => {
      const manager = registered(model);
      for (const [leftState, rightState, ready] of steps) {
        // The right unit is moved first, so a step that changes both passes briefly through the
        // old left state beside the new right one. A unit already in the wanted state is not
        // pushed again, and `isReady` is read after both moves.
        if (manager.deviceRight.connectionState.value !== rightState)
          manager.deviceRight.connectionState.next(rightState);
        if (manager.device.connectionState.value !== leftState) manager.device.connectionState.next(leftState);
        expect(manager.isReady.value, `${leftState}/${rightState}`).toBe(ready);
      }
    });

    it('calls the ready hooks once per change, after telling the product about the states', () => {
      const manager = registered(single);
      const ready: boolean[] = [];
      // `readyStream` is a `BehaviorSubject`, so subscribing delivers the current false at once;
      // that is the first of the three values expected at the end.
      manager.readyStream.subscribe((value) => ready.push(value));
      // `ready` and `disconnected` are each pushed twice in a row, and the repeats must not call
      // the ready hooks a second time.
      for (const state of [
        S.connecting,
        S.connected,
        S.ready,
        S.ready,
        S.disconnecting,
        S.disconnected,
        S.disconnected,
      ]) {
        manager.device.connectionState.next(state);
      }
      expect(manager.calls.filter((call) => !call.startsWith('state'))).toEqual(['ready', 'unready']);
      expect(manager.calls.slice(0, 3)).toEqual([
        'state connecting/disconnected',
        'state connected/disconnected',
        'state ready/disconnected',
      ]);
      // The entry right after `state ready/disconnected` is the hook, which shows that
      // `onDeviceStateChanged` ran before `onDeviceReady` for the same push.
      expect(manager.calls[3]).toBe('ready');
      expect(ready).toEqual([false, true, false]);
    });

    it('clears what the screens show when the meter becomes unready', () => {
      const manager = registered(left);
      // The meter has to become ready first, since the clearing is tied to the change from ready
      // to unready.
      manager.device.connectionState.next(S.ready);
      manager.dashboardData.value = new DashboardData({ power: '100' });
      // The text function returns the key itself, so no translations are needed to build a record.
      manager.zeroRecords.add(AdjustZeroRecordModel.fromRecords([1, 'a'], undefined, (key) => key));
      manager.hasNewFirmware.value = true;
      // Confirms the value was true beforehand; without this the false expected below would prove
      // nothing.
      expect(manager.doubleSlide.value).toBe(true);

      manager.device.connectionState.next(S.disconnected);

      expect([
        manager.dashboardData.value,
        manager.zeroRecords.length,
        manager.hasNewFirmware.value,
        manager.doubleSlide.value,
      ]).toEqual([undefined, 0, false, false]);
    });

    it('stops tracking states and routing packets once closed', () => {
      const manager = registered(single);
      // Removing the manager from the registry is what closes it, so the state pushed next must
      // reach neither `isReady` nor the hooks.
      Get.delete(BleManager);
      manager.device.connectionState.next(S.ready);
      expect(manager.isReady.value).toBe(false);
      expect(manager.calls).toEqual([]);
    });

    it('is never tracked on the placeholder manager', async () => {
      const unit = meter({ remoteId: 'AA:09', name: 'VEK_PWR 9' });
      const central = new SimulatedCentral({ peripherals: [unit] });
      const placeholder = new ConnectionManager(central);
      placeholder.use(modelOf(unit));
      await settle(placeholder.connect());
      // Shows that the unit itself did become ready, so the false below comes from the manager not
      // tracking it and not from a failed connection.
      expect(placeholder.device.connectionState.value).toBe('ready');
      expect(placeholder.isReady.value).toBe(false);
    });
  });

  describe('connect and disconnect', () => {
    // Replaces the units' connect, after-connect and disconnect methods and the firmware check
    // with fakes that write to one shared log, while the manager's own sequencing stays real. The
    // side named by `fail` logs its attempt but no `connected` entry.
    function scripted(manager: CoreBleManager, fail?: 'left' | 'right') {
      const log: string[] = [];
      for (const [side, device] of [
        ['left', manager.device],
        ['right', manager.deviceRight],
      ] as const) {
        vi.spyOn(device, 'connect').mockImplementation(async (timeout) => {
          log.push(`${side} connect ${timeout}`);
          // The delay exposes overlap: if both units were connected at the same time, `right
          // connect` would be logged before `left connected`.
          await new Promise((resolve) => setTimeout(resolve, 100));
          if (fail === side) throw new Error(`${side} failed`);
          log.push(`${side} connected`);
        });
        vi.spyOn(device, 'triggerOnDeviceReady').mockImplementation(async () => {
          log.push(`${side} after connect`);
        });
        vi.spyOn(device, 'disconnect').mockImplementation(async () => {
          log.push(`${side} disconnect`);
        });
      }
      // The after-connect work calls `checkDfu` on the manager object, so a spy placed on that
      // object is reached.
      vi.spyOn(manager, 'checkDfu').mockImplementation(async () => {
        log.push('checkDfu');
      });
      return log;
    }

    it('connects a pair one unit after the other, then the after-connect reads and the firmware check', async () => {
      const manager = registered(left);
      const log = scripted(manager);
      await settle(manager.connect(15));
      expect(log).toEqual([
        'left connect 15',
        'left connected',
        'right connect 15',
        'right connected',
        'left after connect',
        'right after connect',
        'checkDfu',
      ]);
    });

    it('connects only the primary unit of a single meter, with 10 seconds by default', async () => {
      const manager = registered(single);
      const log = scripted(manager);
      await settle(manager.connect());
      expect(log).toEqual(['left connect 10', 'left connected', 'left after connect', 'checkDfu']);
    });

    // The columns are the unreachable side, the log of the first `connect`, and the log of the
    // later attempt that succeeds. The missing unit gets its own after-connect reads once it
    // joins, but the firmware check is not run again.
    it.each([
      [
        'left',
        ['left connect 10', 'right connect 10', 'right connected', 'right after connect', 'checkDfu'],
        ['left connect 10', 'left connected', 'left after connect'],
      ],
      [
        'right',
        ['left connect 10', 'left connected', 'right connect 10', 'left after connect', 'checkDfu'],
        ['right connect 10', 'right connected', 'right after connect'],
      ],
    ] as const)(
      'opens a pair whose %s unit cannot be reached with the other one, and keeps trying it',
      async (side, first, rejoin) => {
        const manager = registered(left);
        const log = scripted(manager, side);
        await settle(manager.connect());
        expect(log).toEqual(first);
        // Every 5 s after the last attempt ended, until the unit joins.
        log.length = 0;
        // 5000 ms is the pause and 100 ms the fake attempt until it fails. The next pause starts
        // at that point, so advancing another 5000 ms below lands on the following attempt.
        await elapse(5000 + 100);
        expect(log).toEqual([`${side} connect 10`]);
        log.length = 0;
        vi.mocked(side === 'left' ? manager.device.connect : manager.deviceRight.connect).mockImplementation(
          async (timeout) => {
            log.push(`${side} connect ${timeout}`);
            log.push(`${side} connected`);
          },
        );
        await elapse(5000);
        expect(log).toEqual(rejoin);
        log.length = 0;
        // Long enough for several more retry pauses, so an empty log shows that the retries ended
        // when the unit joined.
        await elapse(20_000);
        expect(log).toEqual([]);
      },
    );

    it('fails a pair only when neither unit can be reached, with the error of the primary unit', async () => {
      const manager = registered(left);
      const log = scripted(manager, 'left');
      // This replacement fails without logging, which is why just the left attempt appears in the
      // log. The left error came first and is the one `connect` rethrows.
      vi.mocked(manager.deviceRight.connect).mockRejectedValue(new Error('right failed'));
      await expect(settle(manager.connect())).rejects.toThrow('left failed');
      expect(log).toEqual(['left connect 10']);
      // `connect` throws before it starts the background retries, so no further attempt of the
      // left unit may appear.
      await elapse(20_000);
      expect(log).toEqual(['left connect 10']);
    });

    it('stops trying the missing unit on disconnect', async () => {
      const manager = registered(left);
      const log = scripted(manager, 'right');
      await settle(manager.connect());
      await settle(manager.disconnect());
      // Drops the entries of connecting and disconnecting; a retry that survived the disconnect
      // would be the one thing left to log.
      log.length = 0;
      await elapse(20_000);
      expect(log).toEqual([]);
    });

    it('logs a failing firmware check without failing the connection', async () => {
      const logs = quietLogs();
      const manager = registered(single);
      scripted(manager);
      vi.spyOn(manager, 'checkDfu').mockRejectedValue(new Error('cloud down'));
      await settle(manager.connect());
      // `connect` does not wait for the firmware check, so its rejection gets a moment to reach
      // the error log.
      await elapse(1);
      expect(logs.errors().some((line) => line.includes('checkDfu ') && line.includes('cloud down'))).toBe(true);
    });

    it('disconnects both units of a pair in order', async () => {
      const manager = registered(left);
      const log = scripted(manager);
      await settle(manager.disconnect());
      expect(log).toEqual(['left disconnect', 'right disconnect']);
    });

    // The decision compares addresses: `single` is AA:01 and `left` is AA:02. Although the next
    // meter is a pair, just one disconnect is expected, because the units are still bound to the
    // single meter being released.
    it.each([
      ['the same meter', single, []],
      ['another meter', left, ['left disconnect']],
    ])('before connecting %s releases the previous one only when it differs', async (_case, next, expected) => {
      const manager = registered(single);
      const log = scripted(manager);
      await settle(manager.disconnectLast(next));
      expect(log).toEqual(expected);
    });

    it('releases the units when there was no meter before', async () => {
      const manager = registered();
      const log = scripted(manager);
      await settle(manager.disconnectLast(single));
      expect(log).toEqual(['left disconnect']);
    });
  });

  describe('views of the meter', () => {
    it('names kind and product from the primary unit, else the right unit, else unknow', () => {
      const manager = registered();
      expect([manager.deviceType, manager.productType]).toEqual([DeviceType.unknow, ProductType.unknow]);
      // Initialises the right unit directly, since `use` would bind the primary unit as well and
      // hide the fallback to the right one.
      manager.deviceRight.init(right);
      expect([manager.deviceType, manager.productType]).toEqual([DeviceType.kltR, ProductType.klt]);
      // `use` also rebinds the right unit to the partner of the new model. A single meter has
      // none, so the right model set above disappears.
      manager.use(single);
      expect([manager.deviceType, manager.productType]).toEqual([DeviceType.vek, ProductType.vek]);
      expect(manager.deviceModelRight).toBeUndefined();
      manager.use(left);
      expect(manager.deviceModelRight).toBe(right);
    });

    it('routes the primary unit’s packets to the product', async () => {
      const unit = meter({ remoteId: 'AA:01', name: 'VEK_PWR 7' });
      const { manager } = createRig((central) => new RecordingManager(central), [unit]);
      manager.use(modelOf(unit));
      await settle(manager.connect());
      unit.sendFrame(new Packet(NuvCMD.dataUpload, [1, 2]));
      await elapse(50);
      // Looks for the frame among the recorded packets without excluding others that arrived while
      // connecting.
      expect(manager.packets.map((packet) => packet.cmd)).toContain(NuvCMD.dataUpload);
    });
  });

  describe('ensureDeviceConnected', () => {
    // Binds the meter but does not connect it, so a guarded action goes straight to the reconnect
    // prompt unless the test connects first. The recording prompts leave each question open until
    // the test answers it.
    function promptedRig(unit: ReturnType<typeof meter>) {
      const prompts = new RecordingPrompts();
      const rig = createRig((central) => new RecordingManager(central, { prompts }), [unit]);
      rig.manager.use(modelOf(unit));
      return { ...rig, prompts };
    }

    it('runs the action at once while the primary unit is connected', async () => {
      const unit = meter({ remoteId: 'AA:01', name: 'VEK_PWR 7' });
      const rig = promptedRig(unit);
      await settle(rig.manager.connect());
      await expect(rig.manager.ensureDeviceConnected(async () => 42)).resolves.toBe(42);
      expect(rig.prompts.events).toEqual([]);
    });

    it('asks to reconnect; declining fails with DeviceNotConnectedError and runs nothing', async () => {
      const unit = meter({ remoteId: 'AA:01', name: 'VEK_PWR 7' });
      const rig = promptedRig(unit);
      const action = vi.fn(async () => 1);
      // The `catch` is attached at once and turns the failure into a value, so the rejection is
      // handled while the test is still advancing the clock.
      const result = rig.manager.ensureDeviceConnected(action).catch((error: unknown) => error);
      await elapse(0);
      expect(rig.prompts.events).toEqual(['hideLoading', 'askReconnect']);
      rig.prompts.answer(false);

      const error = await result;
      expect(error).toBeInstanceOf(DeviceNotConnectedError);
      expect((error as DeviceNotConnectedError).deviceName).toBe('');
      expect(action).not.toHaveBeenCalled();
      expect(rig.prompts.events).toEqual(['hideLoading', 'askReconnect']);
    });

    it('asks again 50 ms after a failed reconnection, and runs the action once connected', async () => {
      const unit = meter({ remoteId: 'AA:01', name: 'VEK_PWR 7' });
      const rig = promptedRig(unit);
      unit.setConnectable(false);
      const result = rig.manager.ensureDeviceConnected(async () => 'done');
      await elapse(0);
      rig.prompts.answer(true);
      await elapse(0);
      expect(rig.prompts.events).toEqual(['hideLoading', 'askReconnect', 'showLoading 连接中']);

      // The stack's connect time-out is 10 seconds; the prompt comes back 50 ms later.
      await elapse(10_000);
      // At 10,000 ms the attempt has just timed out and the 50 ms pause is running, so no question
      // is open; at 10,050 ms the next one is.
      expect(rig.prompts.pending).toBe(0);
      await elapse(50);
      expect(rig.prompts.pending).toBe(1);
      // The first `hideLoading` ends the failed attempt and the second opens the new round, just
      // as the first round began with `hideLoading` and `askReconnect`.
      expect(rig.prompts.events.slice(3)).toEqual(['hideLoading', 'hideLoading', 'askReconnect']);

      unit.setConnectable(true);
      rig.prompts.answer(true);
      await expect(settle(result)).resolves.toBe('done');
      expect(rig.prompts.events.slice(6)).toEqual(['showLoading 连接中', 'hideLoading']);
      expect(rig.manager.device.connectionState.value).toBe('ready');
    });
    it('stops asking once the manager is closed during the pause after a failed reconnection', async () => {
      const unit = meter({ remoteId: 'AA:01', name: 'VEK_PWR 7' });
      const rig = promptedRig(unit);
      unit.setConnectable(false);
      const result = rig.manager.ensureDeviceConnected(async () => 'done').catch((error: unknown) => error);
      await elapse(0);
      rig.prompts.answer(true);
      // 10 ms past the 10-second time-out falls inside the 50 ms pause, so the manager is closed
      // while the guard is sleeping.
      await elapse(10_010);
      Get.delete(BleManager);
      await elapse(1_000);
      expect(rig.prompts.pending).toBe(0);
      expect(rig.prompts.events.filter((event) => event === 'askReconnect')).toHaveLength(1);
      // The caller still gets an answer: the interrupted pause rejects the guarded action instead
      // of leaving it pending.
      expect(await result).toBeInstanceOf(SleepAbortedError);
    });
  });

  describe('limitFirmwareVersion', () => {
    // `min` holds the minimum for old meters, then the one for newer meters. An old meter with
    // V4.02 fails against 4.024, as 4.02 is smaller, and an equal version passes. A newer meter
    // with V1.91 passes against 1.91 although it is below 4.024. An unknown version fails where a
    // minimum applies, while a newer meter without a second number has no limit, so V0.1 passes
    // with 6.8.
    it.each([
      { old: true, firmware: 'V4.02', min: [4.024, 1.91], passes: false },
      { old: true, firmware: 'V4.024', min: [4.024, 1.91], passes: true },
      { old: true, firmware: undefined, min: [4.024], passes: false },
      { old: false, firmware: 'V1.91', min: [4.024, 1.91], passes: true },
      { old: false, firmware: 'V1.90', min: [4.024, 1.91], passes: false },
      { old: false, firmware: undefined, min: [4.024, 1.91], passes: false },
      { old: false, firmware: 'V0.1', min: [6.8], passes: true },
    ])('old=$old firmware=$firmware minimums=$min passes: $passes', ({ old, firmware, min, passes }) => {
      const manager = registered(old ? new DeviceModel({ name: 'VEK_PWR 7', address: 'AA:01' }) : single);
      if (firmware) manager.device.deviceInfo.value = new DeviceInfo('H', firmware);
      // Rows with one number leave `newVersion` undefined, which is the case without a limit for
      // newer meters.
      const [oldVersion = 0, newVersion] = min;
      // Wrapped in a function so that `expect` can call it and catch the error itself.
      const check = () => manager.limitFirmwareVersion(manager.device, oldVersion, newVersion);
      if (passes) expect(check).not.toThrow();
      else expect(check).toThrow(FirmwareNotSupportError);
    });
  });
});
