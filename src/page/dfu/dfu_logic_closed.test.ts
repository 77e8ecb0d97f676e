/*
 * Checks what a firmware screen still does once it has been closed, and what it leaves behind. The
 * close cases bring a flow to a chosen step on a fake clock, pop the route from outside, let the
 * pending promise settle and then watch a further minute for late effects. What counts as a late
 * effect differs by step: a transfer already running ends on the meter, while one not yet begun
 * must not start. The last group runs a whole update on a second screen over the same rig and
 * compares live subscription and timer counts before and after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../base/registry';
import { quietLogs } from '../../core/manager/testing/manager_rig';
import { currentLocale } from '../../base/locale/current_locale';
import { DfuPageState } from './dfu_page_state';
import { LeakCheck } from '../../testing/leak_check';
import { DfuLogic } from './dfu_logic';
import { DFU_ROUTE } from './dfu_route_name';
import {
  type DfuRig,
  dfuDeps,
  elapse,
  openDfuScreen,
  openDialogs,
  overlay,
  settle,
  stack,
  until,
} from './testing/dfu_rig';

// The firmware screen closed while its flow runs (the rider taken elsewhere, the route popped from
// outside): what the flow would do next must not happen on a screen that is gone.

beforeEach(() => {
  // Has to come before a rig is opened, so that its waits run on the fake clock. Date.now()
  // follows that clock too, which the download case uses to measure elapsed time.
  vi.useFakeTimers();
  quietLogs();
  // Pinned because the cases find the download step by its Chinese status text; in another
  // language those waits would never end well.
  currentLocale.value = { languageCode: 'zh', countryCode: 'CN' };
});

afterEach(() => {
  Get.reset();
  currentLocale.value = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Pops the firmware screen as a navigation from elsewhere would; its controller closes with it. */
function closeFromOutside(rig: DfuRig): void {
  // The route goes by its id, without passing through the screen's own back handling. The
  // assertion after it proves the controller closed during the pop itself; otherwise the cases
  // would go on testing a live screen.
  rig.shell.navigation.popRoute(rig.route.id);
  expect(rig.logic.isClosed).toBe(true);
}

/** After the close: no dialog, no further screen, and the dashboard on top. */
async function expectNothingMore(rig: DfuRig): Promise<void> {
  // Late callbacks need time to show: checks made right after the close would pass even if a
  // dialog or a success step were still to come.
  await elapse(60_000);
  expect(openDialogs(rig)).toEqual([]);
  expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
  expect(rig.logic.pageState.value).not.toBe(DfuPageState.success);
}

describe('a firmware screen closed in the middle of its flow', () => {
  it('during the first meter’s transfer of a pair: that transfer ends on the meter, the second never starts', async () => {
    const rig = await openDfuScreen({ units: ['klt-L', 'klt-R'] });
    const flow = rig.logic.startUpdate();
    // The percentage can be undefined, which counts as 0 here and so keeps the wait going.
    await until(() => (rig.logic.progressPercent.value ?? 0) >= 30);
    closeFromOutside(rig);
    await settle(flow);
    // Waited for apart from the flow, because the promise may settle before the meter reports its
    // new version.
    await until(() => rig.unit('klt-L').firmware === 'V2.10', 30_000);
    await expectNothingMore(rig);
    expect(rig.starts.map((start) => start.address)).toEqual([rig.unit('klt-L').remoteId]);
    // No entry into the bootloader means the right unit was not even prepared for a transfer.
    expect(rig.unit('klt-R').dfu.bootloaderEntries).toBe(0);
  });

  it('during the download step: no transfer starts and no failure is reported', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const flow = rig.logic.startUpdate();
    await until(() => rig.logic.statusText.value === '固件下载中...');
    await elapse(500);
    closeFromOutside(rig);
    await settle(flow);
    await expectNothingMore(rig);
    expect(rig.starts).toEqual([]);
    expect(rig.unit('vek').dfu.bootloaderEntries).toBe(0);
  });

  it('during the package download: the download stops at once and no transfer starts', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // The package answer takes two minutes to come.
    await rig.cloud.fault({ path: 'files/firmware', delayMs: 120_000 });
    const flow = rig.logic.startUpdate();
    await until(() => rig.logic.statusText.value === '固件下载中...');
    await elapse(5000);
    closeFromOutside(rig);
    const closedAt = Date.now();
    await settle(flow);
    // At the close 5 s of the 120 s answer have passed. Settling in under 1 s shows the request
    // was abandoned, not waited out for the remaining 115 s.
    expect(Date.now() - closedAt).toBeLessThan(1000);
    await expectNothingMore(rig);
    expect(rig.starts).toEqual([]);
    expect(rig.unit('vek').dfu.bootloaderEntries).toBe(0);
  });

  it('during the charging wait of an old meter: no reconnect, no transfer, and the overlay goes', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    // For an old meter startUpdate() settles before any transfer; checkCharging() is the second
    // half that waits and then transfers.
    await settle(rig.logic.startUpdate());
    rig.unit('vek-old').setCharging(true);
    // Spied on only now, so connections made while the rig was opening are not counted.
    const connect = vi.spyOn(rig.manager, 'connect');
    const check = rig.logic.checkCharging();
    await elapse(3500);
    closeFromOutside(rig);
    await settle(check);
    await expectNothingMore(rig);
    expect(connect).not.toHaveBeenCalled();
    expect(rig.starts).toEqual([]);
    expect(overlay(rig)).toBeUndefined();
  });

  it('during the transfer after the charging step: no reminder to unplug and no success step', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    await settle(rig.logic.startUpdate());
    rig.unit('vek-old').setCharging(true);
    await settle(rig.logic.checkCharging());
    await until(() => (rig.logic.progressPercent.value ?? 0) >= 30);
    closeFromOutside(rig);
    // The transfer already begun still completes on the meter; only the screen's steps after it
    // are dropped.
    await until(() => rig.unit('vek-old').firmware === 'V4.031', 60_000);
    await expectNothingMore(rig);
    expect(rig.starts).toHaveLength(1);
  });
});

describe('the firmware screen releases what it held', () => {
  let leaks: LeakCheck | undefined;
  afterEach(() => leaks?.end());

  /** A second firmware screen over the dashboard, on the rig's meter, its check done. */
  async function openAgain(rig: DfuRig): Promise<DfuLogic> {
    void rig.shell.navigation.push(DFU_ROUTE);
    const route = rig.shell.navigation.top!;
    const logic = Get.put(new DfuLogic(dfuDeps({ ...rig, routeId: route.id })), DfuLogic);
    // Ties the controller's life to its route: once the route leaves the stack, the controller is
    // deleted from the registry. The watch ends itself first, so it does not show up as a leak in
    // the final count.
    const watch = rig.shell.navigation.stack.subscribe((routes) => {
      if (routes.includes(route)) return;
      watch.unsubscribe();
      Get.deleteInstance(DfuLogic, logic);
    });
    await until(() => !logic.isLoading.value);
    return logic;
  }

  it.each([
    ['a single meter', ['vek'] as const],
    ['a KLT pair', ['klt-L', 'klt-R'] as const],
  ])('%s updated, the screen closed and the meter back: live subscriptions and timers as before', async (_l, units) => {
    const rig = await openDfuScreen({ units, prepare: (fleet) => fleet.setFirmware(units[0], 'V2.05') });
    closeFromOutside(rig);
    const check = LeakCheck.begin();
    leaks = check;
    // The manager's own subscriptions are counted from a fresh connection, as they are after the update.
    await settle(rig.manager.disconnect());
    await settle(rig.manager.connect());
    await elapse(1000);
    const before = check.now();

    const logic = await openAgain(rig);
    await settle(logic.startUpdate());
    await until(() => logic.pageState.value === DfuPageState.success, 900_000);
    logic.onSuccessConfirmed();
    expect(logic.isClosed).toBe(true);
    await until(() => rig.manager.isReady.value, 60_000);
    await elapse(20_000);
    // A signal-strength read may be on its way at any one moment: the count must come back, not be there.
    const same = () => JSON.stringify(check.now()) === JSON.stringify(before);
    // A timeout is swallowed on purpose: the comparison below then fails with the differing counts
    // instead of a bare timeout.
    await until(same, 10_000).catch(() => undefined);
    expect(check.now()).toEqual(before);
  });
});
