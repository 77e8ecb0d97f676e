/*
 * Runs a whole firmware update for each unit in the table on fake time, from the package on disk
 * to the unit's reported version. A row picks a firmware line, a simulated meter starts on that
 * line's first release, and the DFU client sends it the newest one through a simulated central.
 * Table rows are built while the module loads, so a line missing from the catalogue fails before
 * any case runs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRMWARE_LINES, type FirmwareLine, FLEET_HARDWARE } from '../../cloud/catalogue';
import { PACKAGES_DIR } from '../../scripts/make_firmware_packages';
import { BleDfuClient } from '../../src/platform/dfu/ble_dfu_client';
import { MemoryCacheFiles } from '../../src/platform/files/memory_cache_files';
import { FleetMeter } from '../fleet/fleet_meter';
import type { FleetProduct } from '../fleet/products';
import { SimulatedCentral } from '../simulated_central';
import { drive } from '../testing';
import { Uuids } from '../uuids';
import { SCREEN_DFU_OPTIONS } from './dfu_fixture';
import { enableDfu } from './meter_dfu';
import { productDfuOptions } from './product_dfu';

// Fake timers must be in place before a unit or client sets its first timer, or `advance` could
// not move it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, which a transfer made of awaited steps
 * needs.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const run = <T>(promise: Promise<T>) => drive(promise, advance, { stepMs: 20, limitMs: 600_000 });

/**
 * Throws rather than returning undefined, so a changed product, protocol or hardware id shows up
 * as a named error.
 */
function line(product: string, protocol: 'secure' | 'legacy', hardware: string): FirmwareLine {
  const found = FIRMWARE_LINES.find((l) => l.product === product && l.protocol === protocol && l.hardware === hardware);
  if (!found) throw new Error(`no ${protocol} line for ${product} ${hardware}`);
  return found;
}

// Each kind of unit with the line the local cloud serves it, updated from its first release to its newest with
// the committed package: the packager's format, the board ids and the bootloader of each product agree.
const UNITS: [string, FleetProduct, boolean, FirmwareLine][] = [
  ['new KLT', 'KLT', false, line('KLT', 'secure', FLEET_HARDWARE.KLT)],
  ['GNL', 'GNL', false, line('GNL', 'secure', FLEET_HARDWARE.GNL)],
  ['VEK_NQ', 'VEK_NQ', false, line('VEK_NQ', 'secure', FLEET_HARDWARE.VEK_NQ)],
  ['new VEK', 'VEK', false, line('VEK', 'secure', FLEET_HARDWARE.VEK)],
  ['new VEKmt', 'VEKmt', false, line('VEKmt', 'secure', FLEET_HARDWARE.VEKmt)],
  ['old VEK, charging', 'VEK', true, line('VEK', 'legacy', FLEET_HARDWARE.VEK_OLD)],
  ['WKT3 (the old VEK line)', 'WKT3', false, line('VEK', 'legacy', FLEET_HARDWARE.VEK_OLD)],
  ['old VEKmt, charging', 'VEKmt', true, line('VEKmt', 'legacy', FLEET_HARDWARE.VEKmt_OLD)],
  ['old KLT, charging', 'KLT', true, line('KLT', 'legacy', FLEET_HARDWARE.KLT_OLD)],
  ['KOLVANE', 'KOLVANE', false, line('KOLVANE', 'legacy', FLEET_HARDWARE.KOLVANE)],
];

describe('fleet units take the local cloud’s packages', () => {
  it.each(UNITS)('%s', async (_label, product, old, firmwareLine) => {
    // Assumes releases run from oldest to newest. With a single release both names mean the same
    // one, and only `installed` would show that an update ran.
    const first = firmwareLine.releases[0]!;
    const newest = firmwareLine.releases.at(-1)!;
    const unit = new FleetMeter({
      id: 'unit',
      address: 'E0:00:00:00:00:01',
      product,
      generation: old ? 'old' : 'new',
      side: product === 'KLT' || product === 'GNL' ? 'L' : undefined,
      number: '1',
      hardware: firmwareLine.hardware,
      firmware: first.version,
    });
    const dfu = enableDfu(unit, productDfuOptions(product, old));
    // Charging and the application's DFU service are set before the central exists, so the client
    // meets them from its first connection.
    if (old) {
      unit.setCharging(true);
      dfu.setApplicationDfuAvailable(true);
    }
    const central = new SimulatedCentral({ peripherals: [unit] });
    const files = new MemoryCacheFiles();
    const path = await files.write('package.zip', new Uint8Array(readFileSync(join(PACKAGES_DIR, newest.fileName))));
    await run(
      new BleDfuClient(central, files).startDfu({
        address: unit.remoteId,
        filePath: path,
        name: unit.name,
        options: SCREEN_DFU_OPTIONS,
        handlers: {},
      }),
    );
    // Two more simulated seconds let timers still pending after the client finishes fire before
    // the checks.
    await advance(2000);
    // Comparing the whole list also catches a second install of the same image.
    expect(dfu.installed).toEqual([newest.version]);
    expect(unit.firmware).toBe(newest.version);
    // The UART service shows that the unit is offering its application's services, beyond merely
    // reporting the new version.
    expect(unit.gatt.service(Uuids.uart)).toBeDefined();
  });
});
