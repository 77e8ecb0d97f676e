/*
 * Runs CommonService against a simulated meter over a link whose delays are fake timers. The
 * common() helper builds the meter, opens the link, hands the discovered services to the service
 * under test and returns both, so a case can script one side and observe the other. Calls that
 * reach the link go through drive, which moves the fake clock while the promise is pending; calls
 * that settle without a BLE read are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedMeter, type SimulatedMeterOptions } from '../../../simulator/simulated_meter';
import { drive, openLink } from '../../../simulator/testing';
import { setDiagnosticLogging } from '../../base/log';
import type { BleService } from '../../platform/ble/ble_central';
import { CommonService } from './common_service';
import { ServiceWrapper } from './service_wrapper';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * `edit` rewrites the discovered service list before set-up sees it, so a case can change what the
 * service is given without changing the meter.
 */
async function common(options: Partial<SimulatedMeterOptions>, edit = (s: readonly BleService[]) => s) {
  const meter = new SimulatedMeter({ remoteId: 'D0:00:00:00:00:01', name: 'VEK_PWR 7', ...options });
  const { central, services } = await drive(openLink(meter, { readMs: 5, writeMs: 5 }), advance);
  const service = new CommonService(central);
  await drive(service.onServiceSetup(ServiceWrapper.fromServices(edit(services))), advance);
  // onServiceSetup resolves before the channel's own set-up is done. These 50 ms let that finish;
  // without them the isNotifying check could run too early.
  await advance(50);
  return { meter, service };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Diagnostic logging is switched outside the service object, so it is turned off here to keep one
// case from affecting the next.
afterEach(() => {
  setDiagnosticLogging(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('readName', () => {
  // The second row tells the decodings apart: the single byte E4 becomes U+00E4, whereas a UTF-8
  // decoder would reject it as an incomplete sequence.
  it.each([
    ['ABC', 'ABC'],
    ['\u00e4', '\u00e4'],
    ['KLT_L1000', 'KLT_L1000'],
  ])('reads the bytes of %j one character per byte', async (gattName, expected) => {
    const { service } = await common({ gattName });
    await expect(drive(service.readName(), advance)).resolves.toBe(expected);
  });

  // The result is the four-letter text "null", not a null value. No characteristic means no BLE
  // read, so the promise settles without moving the clock.
  it('reads "null" without Generic Access', async () => {
    setDiagnosticLogging(true);
    const { service } = await common({ services: { genericAccess: false } });
    await expect(service.readName()).resolves.toBe('null');
    expect(console.info).toHaveBeenCalledWith(expect.any(String), 'readName:null');
  });
});

describe('readBattery', () => {
  it('reads the first byte', async () => {
    const { meter, service } = await common({});
    meter.state.batteryLevel = 100;
    await expect(drive(service.readBattery(), advance)).resolves.toBe(100);
  });

  it('fails with a range error without a Battery service', async () => {
    const { service } = await common({ services: { battery: false } });
    await expect(service.readBattery()).rejects.toBeInstanceOf(RangeError);
  });
});

describe('readDeviceInfo', () => {
  // The numeric version comes from the firmware text: "V1.20" gives 1.2, so the trailing zero is
  // lost.
  it('reads the hardware and firmware texts', async () => {
    const { service } = await common({ hardware: 'H2.1', firmware: 'V1.20' });
    const info = await drive(service.readDeviceInfo(), advance);
    expect([info.hardware, info.firmware, info.firmwareVersion]).toEqual(['H2.1', 'V1.20', 1.2]);
  });

  it('gives two empty texts without Device Information', async () => {
    const { service } = await common({ services: { deviceInformation: false } });
    const info = await service.readDeviceInfo();
    expect([info.hardware, info.firmware, info.firmwareVersion]).toEqual(['', '', 0]);
  });

  // The characteristics are still bound after the link drops, so a read is attempted and its error
  // reaches the caller instead of becoming an empty text.
  it('fails when a read fails', async () => {
    const { meter, service } = await common({});
    meter.dropLink();
    await expect(drive(service.readDeviceInfo(), advance)).rejects.toMatchObject({ name: 'BleError' });
  });
});

describe('set-up', () => {
  it.each([
    ['a legacy DFU service', { legacyDfu: true }, (s: readonly BleService[]) => s, true],
    [
      'a DFU service UUID in upper case',
      { legacyDfu: true },
      (s: readonly BleService[]) => s.map((x) => ({ ...x, uuid: x.uuid.toUpperCase() })),
      true,
    ],
    ['no DFU service', {}, (s: readonly BleService[]) => s, false],
  ])('with %s sets isSupportOtaService accordingly', async (_label, services, edit, expected) => {
    const { service } = await common({ services }, edit);
    expect(service.isSupportOtaService).toBe(expected);
    // Set-up only ever sets the flag to true, so clean-up has to clear it, or a later set-up
    // without the DFU service would still report true.
    await service.onServiceCleanup();
    expect(service.isSupportOtaService).toBe(false);
    expect(service.nameCharacteristic).toBeUndefined();
  });

  it('binds the UART channel too, and logs every service and characteristic', async () => {
    setDiagnosticLogging(true);
    const { service } = await common({});
    expect(service.writeCharacteristic?.uuid).toBe('6e400002-b5a3-f393-e0a9-e50e24dcaa9e');
    expect(service.isNotifying).toBe(true);
    // Joins the arguments of each call into one line, which is why the pattern below is anchored
    // at its end but not at its start.
    const lines = vi.mocked(console.info).mock.calls.map((call) => call.join(' '));
    expect(lines).toContainEqual(
      expect.stringMatching(/onServiceSetup:BleCharacteristic\{.*00002a00.*\}，isSupportOtaService:false$/),
    );
    expect(lines).toContainEqual(
      expect.stringContaining('onServiceSetup Service:0000180a-0000-1000-8000-00805f9b34fb'),
    );
    expect(lines).toContainEqual(
      expect.stringContaining('onServiceSetup Characteristic:00002a26-0000-1000-8000-00805f9b34fb'),
    );
  });
});
