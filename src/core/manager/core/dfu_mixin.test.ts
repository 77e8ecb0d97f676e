/*
 * Runs VEK and KLT managers with the firmware functions mixed in against simulated meters and a
 * test cloud, and checks what the firmware check and the previous-firmware lookup give for each
 * unit. A fresh fleet, central and cloud are set up before each test, and the managers reach the
 * meters through that central. Time is faked, so a pending operation moves on only while a test
 * steps the clock. Meter state that a connection reads has to be set before connecting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../../simulator/simulated_central';
import { resetAppShell } from '../../../app/app_shell';
import type { Navigation } from '../../../app/navigation';
import { Get } from '../../../base/registry';
import { type TestCloud, startTestCloud } from '../../testing/dfu_test_cloud';
import { NuvCMD } from '../../internal/nuv_cmd';
import { DeviceNotConnectedError } from '../../service/device_errors';
import { pressCancel } from '../../../widget/show_app_dialog';
import { ImplKltManager } from '../impl/impl_klt_manager';
import { ImplVekManager } from '../impl/impl_vek_manager';
import { elapse, modelOf, openDialog, pairModelOf, quietLogs, settle } from '../testing/manager_rig';
import { type DfuManager, registerManager, withDfu } from '../../testing/dfu_test_managers';

let cloud: TestCloud;
let fleet: SimulatedFleet;
let central: SimulatedCentral;
let nav: Navigation;
let logs: ReturnType<typeof quietLogs>;

// The HTTP library loads with the first request; loaded here, it answers within the fake clock's steps.
beforeAll(() => import('ky'));

// The fake clock comes first, so that timers started by the later setup steps already run on it.
beforeEach(() => {
  vi.useFakeTimers();
  logs = quietLogs();
  nav = resetAppShell(true).navigation;
  nav.setRoot('/HomePage');
  cloud = startTestCloud();
  fleet = SimulatedFleet.demo();
  central = new SimulatedCentral();
  fleet.install(central);
});

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A VEK manager bound to the demo's "vek", or a KLT manager bound to the demo's current pair. */
function manager(kind: 'vek' | 'pair'): DfuManager {
  const created = kind === 'vek' ? withDfu(ImplVekManager)(central) : withDfu(ImplKltManager)(central);
  registerManager(created);
  created.use(kind === 'vek' ? modelOf(fleet.unit('vek')) : pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')));
  return created;
}

/**
 * `connect` resolves without waiting for the firmware check it starts. Without the extra 100 ms, a
 * test could read the flag or the request list too early, or have that check overlap its own
 * `checkDfu` call.
 */
async function connected(kind: 'vek' | 'pair'): Promise<DfuManager> {
  const created = manager(kind);
  await settle(created.connect());
  // The check the connection started has had its answers.
  await elapse(100);
  return created;
}

describe('the firmware check of the manager', () => {
  it('is started by every connection and raises the flag', async () => {
    const vek = await connected('vek');
    expect(vek.hasNewFirmware.value).toBe(true);
    // The whole list is compared, so a second request during one connection would fail here too.
    expect((await cloud.requests()).map((request) => request.endpoint)).toEqual(['getNextVision']);
  });

  it('checks the only meter of a single unit', async () => {
    const vek = await connected('vek');
    const result = await settle(vek.checkDfu());
    expect(result.left?.updateInfo?.version).toBe('V2.70');
    expect(result.right).toBeUndefined();
  });

  it('checks both units of a pair, the first before the second', async () => {
    // The left unit now equals the cloud's V2.10 while the right one stays at V2.05. Both results
    // still carry the cloud's update, but only the right unit raises its flag, and one raised unit
    // is enough to raise the manager's.
    fleet.unit('klt-L').setFirmware('V2.10');
    const pair = await connected('pair');
    const result = await settle(pair.checkDfu());
    expect(result.left?.deviceInfo.firmware).toBe('V2.10');
    expect(result.left?.updateInfo?.version).toBe('V2.10');
    expect(result.right?.deviceInfo.firmware).toBe('V2.05');
    expect(result.right?.updateInfo?.version).toBe('V2.10');
    expect(pair.device.hasNewFirmware.value).toBe(false);
    expect(pair.deviceRight.hasNewFirmware.value).toBe(true);
    expect(pair.hasNewFirmware.value).toBe(true);
  });

  it('lowers the flag when neither unit has anything new', async () => {
    fleet.unit('klt-L').setFirmware('V2.10');
    fleet.unit('klt-R').setFirmware('V2.10');
    const pair = await connected('pair');
    // Raised by hand, so that the false below can only come from the check lowering it.
    pair.hasNewFirmware.value = true;
    await settle(pair.checkDfu());
    expect(pair.hasNewFirmware.value).toBe(false);
  });

  it('leaves out a unit whose link is down', async () => {
    const pair = await connected('pair');
    fleet.unit('klt-R').dropLink();
    await elapse(500);
    const result = await settle(pair.checkDfu());
    expect(result.left).toBeDefined();
    expect(result.right).toBeUndefined();

    // This manager is bound to its meter but not connected, so the check has no unit to ask and
    // the flag stays down.
    const vek = manager('vek');
    const none = await settle(vek.checkDfu());
    expect(none.left).toBeUndefined();
    expect(vek.hasNewFirmware.value).toBe(false);
  });

  it('does not check a second unit that is not part of a double-sided model', async () => {
    const klt = withDfu(ImplKltManager)(central);
    registerManager(klt);
    const left = modelOf(fleet.unit('klt-L'));
    // The model names a right unit, yet `isPairInUse` also needs `isDoubleSlide` to be true, so
    // the right unit must stay out of the check.
    left.isDoubleSlide = false;
    left.rightDeviceModel = modelOf(fleet.unit('klt-R'));
    klt.use(left);
    await settle(klt.connect());
    const result = await settle(klt.checkDfu());
    expect(result.left).toBeDefined();
    expect(result.right).toBeUndefined();
  });

  it('never fails: a unit without device information has no result, and the failure is logged', async () => {
    const vek = await connected('vek');
    // Cleared while the link is still up, so the check fails on the missing information instead of
    // leaving the unit out as disconnected.
    vek.device.deviceInfo.value = undefined;
    const result = await settle(vek.checkDfu());
    expect(result.left).toBeUndefined();
    expect(logs.errors().some((line) => line.includes('checkDfu left:') && line.includes('NoDeviceInfoError'))).toBe(
      true,
    );
  });
});

describe('the previous-firmware lookup of the manager', () => {
  it('looks up both units of a pair', async () => {
    Object.assign(fleet.unit('klt-L').state, { isCanFallback: true, fallbackVersion: 'V1.97' });
    Object.assign(fleet.unit('klt-R').state, { isCanFallback: true, fallbackVersion: 'V1.97' });
    const pair = await connected('pair');
    const result = await settle(pair.fetchFallbackVersion());
    expect(result.left?.url).toMatch(/klt_klt-hw-v2\.0_v1\.97\.zip$/);
    expect(result.right?.url).toMatch(/klt_klt-hw-v2\.0_v1\.97\.zip$/);
  });

  it('gives a unit that does not answer no result and still looks up the other', async () => {
    Object.assign(fleet.unit('klt-R').state, { isCanFallback: true, fallbackVersion: 'V1.97' });
    // Only this command goes unanswered, so the unit still connects and the failure falls in the
    // lookup itself.
    fleet.unit('klt-L').neverAnswer(NuvCMD.prepareOTA);
    const pair = await connected('pair');
    const result = await settle(pair.fetchFallbackVersion());
    expect(result.left).toBeUndefined();
    expect(result.right?.version).toBe('V1.97');
  });

  it('asks to reconnect a first meter that is not connected, and fails when the user declines', async () => {
    const vek = manager('vek');
    const lookup = vek.fetchFallbackVersion();
    // The lookup may reject before the assertion below attaches its handler; this empty one keeps
    // that from being reported as an unhandled rejection.
    lookup.catch(() => {});
    await elapse(10);
    expect(openDialog(nav)).toBeDefined();
    pressCancel();
    await expect(settle(lookup)).rejects.toBeInstanceOf(DeviceNotConnectedError);
    // Declining ends the lookup before it reaches the cloud, and with no connection made, no
    // firmware check has sent a request either.
    expect(await cloud.requests()).toEqual([]);
  });
});
