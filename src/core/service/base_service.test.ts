/*
 * Runs the life cycle in `BaseService` through concrete services bound to a simulated meter, and
 * checks both the bound state and the log output. A test opens a link, wraps the discovered
 * services, awaits set-up while fake time moves on, then inspects the service, the meter or the
 * console spies. The hooks install the fake clock and the spies before each test and remove them
 * afterwards, so the helpers below work only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMeter } from '../../../simulator/simulated_meter';
import { drive, openLink } from '../../../simulator/testing';
import { setDiagnosticLogging } from '../../base/log';
import { BleError, type BleService } from '../../platform/ble/ble_central';
import { NuvCMD } from '../internal/nuv_cmd';
import { Packet } from '../internal/packet';
import { CustomService } from './custom_service';
import { CyclingPowerService16 } from './cycling_power_service_16';
import { CyclingPowerService18 } from './cycling_power_service_18';
import { ServiceWrapper } from './service_wrapper';

/**
 * The async variant also lets promise callbacks run between timers, which operations that mix
 * awaits with delays need to finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Joins the arguments of one call with spaces, so a single pattern can span a message and the
 * error text passed after it. Relies on the `console.info` spy being in place.
 */
const infoLines = (): string[] => vi.mocked(console.info).mock.calls.map((call) => call.join(' '));

async function link(options: ConstructorParameters<typeof SimulatedMeter>[0]) {
  // `options` is spread last, so a test can override the 5 ms default.
  const meter = new SimulatedMeter({ processingMs: 5, ...options });
  const { central, services } = await drive(openLink(meter, { writeMs: 5, readMs: 5 }), advance);
  return { meter, central, services };
}

/**
 * Changes copies, leaving the central's own objects as they were. The spread keeps fields such as
 * `remoteId`, so set-up sees a difference in UUID case alone.
 */
const upperCased = (services: readonly BleService[]): ServiceWrapper[] =>
  services.map(
    (service) =>
      new ServiceWrapper(
        { ...service, uuid: service.uuid.toUpperCase() },
        service.characteristics.map((c) => ({ ...c, uuid: c.uuid.toUpperCase() })),
      ),
  );

beforeEach(() => {
  // Must come before `link`, so that delays started while connecting already run on the fake
  // clock.
  vi.useFakeTimers();
  setDiagnosticLogging(true);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // This switch is module state and would otherwise carry over into the next test.
  setDiagnosticLogging(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('set-up', () => {
  it('leaves a service the meter lacks unbound and logs two nulls', async () => {
    const { central, services } = await link({ remoteId: 'B0:00:00:00:00:01', name: 'VEK_PWR 7' });
    const csc = new CyclingPowerService16(central);
    await drive(csc.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    // With no matching service the loop binds nothing, yet set-up still resolves; absence is not
    // an error.
    expect(csc.isNotifying).toBe(false);
    expect(csc.notifyCharacteristic).toBeUndefined();
    expect(infoLines()).toContainEqual(expect.stringContaining('onServiceSetup:null,null'));
  });

  it('matches UUIDs reported in upper case', async () => {
    const { central, services } = await link({ remoteId: 'B0:00:00:00:00:02', name: 'VEK_PWR 7' });
    const power = new CyclingPowerService18(central);
    await drive(power.onServiceSetup(upperCased(services)), advance);
    expect(power.isNotifying).toBe(true);
    // The characteristic is stored as discovered and normalized just for the comparison, so the
    // log keeps the upper case. The first half is null because no write characteristic matched.
    expect(infoLines()).toContainEqual(
      expect.stringContaining('onServiceSetup:null,00002A63-0000-1000-8000-00805F9B34FB'),
    );
  });

  it('keeps going when switching notifications on fails, with isNotifying false', async () => {
    const { meter, central, services } = await link({ remoteId: 'B0:00:00:00:00:03', name: 'KLT_L1000' });
    meter.failNotifyEnable('CCCD write failed');
    const custom = new CustomService(central);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    // The failure is caught inside the loop, so characteristics listed later are still bound. The
    // notify characteristic stays bound too, and clean-up will therefore still try to switch it
    // off.
    expect(custom.isNotifying).toBe(false);
    expect(custom.writeCharacteristic?.uuid).toBe('6e400002-b5a3-f393-e0a9-e50e24dcaa9e');
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'onServiceSetup error:', expect.any(Error));
  });

  it('subscribes to values before switching notifications on, so the first notification is not lost', async () => {
    const { central, services } = await link({ remoteId: 'B0:00:00:00:00:04', name: 'KLT_L1000' });
    const custom = new CustomService(central);
    const events: string[] = [];
    // The bound original is taken before the spy replaces it; calling `central.valueStream` inside
    // the mock would recurse.
    const valueStream = central.valueStream.bind(central);
    vi.spyOn(central, 'valueStream').mockImplementation((c) => {
      events.push(`subscribe ${c.uuid.slice(0, 8)}`);
      return valueStream(c);
    });
    const setNotifyValue = central.setNotifyValue.bind(central);
    vi.spyOn(central, 'setNotifyValue').mockImplementation(async (c, on) => {
      // Recorded before the await, so the list shows the order of the calls, not of their
      // completion.
      events.push(`notify ${c.uuid.slice(0, 8)} ${on}`);
      await setNotifyValue(c, on);
    });
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    expect(events).toEqual(['subscribe 6e400003', 'notify 6e400003 true']);
  });

  it('holds exactly one value subscription after a second set-up without clean-up', async () => {
    const { meter, central, services } = await link({ remoteId: 'B0:00:00:00:00:05', name: 'KLT_L1000' });
    const custom = new CustomService(central);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    const raw: Uint8Array[] = [];
    const packets: Packet[] = [];
    // The stream does not replay, so listeners must be attached before the frame is sent. A
    // leftover subscription from the first set-up would push the same value twice, giving a length
    // of 2.
    custom.rawValueStream.subscribe((value) => raw.push(value));
    custom.packetStream.subscribe((packet) => packets.push(packet));
    meter.sendFrame(new Packet(NuvCMD.getPairState, [3]));
    await advance(20);
    expect(raw).toHaveLength(1);
    expect(packets).toHaveLength(1);
  });
});

describe('clean-up', () => {
  it('unbinds, switches notifications off and stops receiving', async () => {
    const { meter, central, services } = await link({ remoteId: 'B0:00:00:00:00:06', name: 'KLT_L1000' });
    const custom = new CustomService(central);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    const raw: Uint8Array[] = [];
    custom.rawValueStream.subscribe((value) => raw.push(value));
    await custom.onServiceCleanup();
    // Clean-up starts the switch-off without awaiting it, so the meter's flag is checked after
    // time has moved on.
    await advance(20);
    expect(custom.isNotifying).toBe(false);
    expect(custom.writeCharacteristic).toBeUndefined();
    expect(custom.notifyCharacteristic).toBeUndefined();
    expect(meter.uart.isNotifying).toBe(false);
    meter.sendFrame(new Packet(NuvCMD.getPairState, [3]));
    await advance(20);
    // The listener is still attached and the stream is never closed, so an empty list shows that
    // the service dropped its own subscription to the central.
    expect(raw).toHaveLength(0);
    // This line names the notify UUID first, the reverse of the set-up line, and uses the stored
    // UUIDs, so it prints in full after unbinding.
    expect(infoLines()).toContainEqual(
      expect.stringContaining(
        'Service cleanup,6e400003-b5a3-f393-e0a9-e50e24dcaa9e,6e400002-b5a3-f393-e0a9-e50e24dcaa9e',
      ),
    );
  });

  it('of a service that was never bound only logs its line', async () => {
    const { central } = await link({ remoteId: 'B0:00:00:00:00:07', name: 'KLT_L1000' });
    const setNotify = vi.spyOn(central, 'setNotifyValue');
    const csc = new CyclingPowerService16(central);
    await csc.onServiceCleanup();
    // Without a notify characteristic there is nothing to switch off, so the central is not
    // called.
    expect(setNotify).not.toHaveBeenCalled();
    expect(infoLines()).toContainEqual(
      expect.stringContaining('Service cleanup,00002a5b-0000-1000-8000-00805f9b34fb,'),
    );
  });

  it('logs the switch-off of a lost link as info, without failing', async () => {
    const { meter, central, services } = await link({ remoteId: 'B0:00:00:00:00:08', name: 'KLT_L1000' });
    const custom = new CustomService(central);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    meter.dropLink();
    // The rejected switch-off is handled in a detached `catch`, so it cannot reject clean-up
    // itself.
    await expect(custom.onServiceCleanup()).resolves.toBeUndefined();
    await advance(20);
    expect(console.error).not.toHaveBeenCalled();
    expect(infoLines()).toContainEqual(
      expect.stringMatching(/onServiceCleanup setNotifyValue: the link is gone:.*BleError/),
    );
  });

  it('logs a switch-off refused on a live link as an error', async () => {
    const { central, services } = await link({ remoteId: 'B0:00:00:00:00:09', name: 'KLT_L1000' });
    const custom = new CustomService(central);
    await drive(custom.onServiceSetup(ServiceWrapper.fromServices(services)), advance);
    // Installed after set-up, so switching on uses the real method and the single rejection hits
    // the switch-off. The kind is not `notConnected` and the link is still up, so neither test in
    // `linkGone` holds and the failure is logged as an error.
    vi.spyOn(central, 'setNotifyValue').mockRejectedValueOnce(new BleError('gatt', 'GATT error 133'));
    await custom.onServiceCleanup();
    await advance(20);
    // Clean-up logs the error as text, whereas set-up passes the error object, hence the string
    // matcher here.
    expect(console.error).toHaveBeenCalledWith(
      expect.any(String),
      'onServiceCleanup setNotifyValue:',
      expect.stringContaining('GATT error 133'),
    );
  });
});
