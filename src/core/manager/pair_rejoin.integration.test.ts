import { describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { resetAppShell } from '../../app/app_shell';
import { Get } from '../../base/registry';
import type { BleCentral } from '../../platform/ble/ble_central';
import { BleManager } from './core/ble_manager';
import type { CoreBleManager } from './core/core_ble_manager';
import { REJOIN_PAUSE_MS } from './core/pair_rejoin';
import type { ProductBleManager } from './core/product_ble_manager';
import { KltManager } from './impl/product_managers';
import type { DeviceModel } from '../../model/device_model';
import { elapse, modelOf, pairModelOf, runOnQuietFakeClock, settle } from './testing/manager_rig';

// The retry of a pair's missing unit belongs to its manager: a rebind, the manager's close, a disconnect and a
// reconnect asked for by the rider end an attempt in flight at once, and the attempt leaves no link behind.

const klt = (ble: BleCentral): ProductBleManager => KltManager.newInstance(ble);
/** A slow link, so that an attempt on a reachable unit is in flight for two seconds. */
const CONNECT_MS = 2000;

/**
 * A KLT pair connected with its right unit out of reach, and the next attempt on it in flight: with the unit
 * reachable again (the attempt would join it), or still out of reach (the attempt waits for its time-out).
 */
async function attemptInFlight({ reachable = true } = {}) {
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const central = new SimulatedCentral({ timing: { connectMs: CONNECT_MS } });
  const fleet = SimulatedFleet.demo().install(central);
  const manager = klt(central);
  Get.put(manager as CoreBleManager, BleManager);
  fleet.setReachable('klt-R', false);
  manager.use(pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')));
  await settle(manager.connect());
  expect(manager.isReady.value).toBe(true);
  expect(manager.pairRejoin.isRunning).toBe(true);
  if (reachable) fleet.setReachable('klt-R', true);
  await elapse(REJOIN_PAUSE_MS + 500);
  const rightAddress = fleet.unit('klt-R').remoteId;
  expect(central.connectionState(rightAddress)).toBe('connecting');
  return { central, fleet, manager, rightAddress };
}

/** Signal-strength reads of one peripheral from now on. */
function rssiReads(central: SimulatedCentral, address: string): () => number {
  const readRssi = vi.spyOn(central, 'readRssi');
  return () => readRssi.mock.calls.filter(([id]) => id === address).length;
}

describe('the retry of a pair’s missing unit', () => {
  runOnQuietFakeClock();

  it('leaves no link to the first right unit when the left unit is bound to another one during an attempt', async () => {
    const { central, fleet, manager, rightAddress } = await attemptInFlight();
    // The home flow keeps the left unit's link (same meter) and rebinds the units.
    const other = (manager.device.deviceModel as DeviceModel).copyWith();
    other.rightDeviceModel = modelOf(fleet.unit('klt-old-R'));
    await settle(manager.disconnectLast(other));
    manager.use(other);
    await elapse(CONNECT_MS + 1000);
    expect(central.connectionState(rightAddress)).toBe('disconnected');
    await settle(manager.connect());
    await elapse(30_000);
    expect([...central.connectedDevices].sort()).toEqual(
      [fleet.unit('klt-L').remoteId, fleet.unit('klt-old-R').remoteId].sort(),
    );
  });

  it('leaves the unit unlinked and unread when the manager is replaced during an attempt', async () => {
    const { central, manager, rightAddress } = await attemptInFlight();
    const reads = rssiReads(central, rightAddress);
    Get.put(klt(central) as CoreBleManager, BleManager);
    expect(manager.isClosed).toBe(true);
    await elapse(60_000);
    expect(central.connectionState(rightAddress)).toBe('disconnected');
    expect(manager.deviceRight.connectionState.value).toBe('disconnected');
    expect(reads()).toBe(0);
  });

  it('lets a reconnect the rider asks for supersede an attempt at once', async () => {
    // The attempt in flight waits for a unit that did not answer (its time-out is 10 s); the unit is back now.
    const { fleet, manager } = await attemptInFlight({ reachable: false });
    fleet.setReachable('klt-R', true);
    const started = Date.now();
    await settle(manager.connect());
    // Both links in the time of one connection each, not after the attempt's time-out.
    expect(Date.now() - started).toBeLessThan(2 * CONNECT_MS + 1500);
    expect(manager.deviceRight.isReady.value).toBe(true);
    expect(manager.pairRejoin.isRunning).toBe(false);
  });

  it('ends an attempt in flight with a disconnect, which leaves both units unlinked', async () => {
    const { central, fleet, manager, rightAddress } = await attemptInFlight();
    const joined = vi.spyOn(manager.deviceRight, 'triggerOnDeviceReady');
    await settle(manager.disconnect());
    expect(manager.pairRejoin.isRunning).toBe(false);
    await elapse(30_000);
    expect(central.connectionState(rightAddress)).toBe('disconnected');
    expect(central.connectionState(fleet.unit('klt-L').remoteId)).toBe('disconnected');
    expect(joined).not.toHaveBeenCalled();
  });
});
