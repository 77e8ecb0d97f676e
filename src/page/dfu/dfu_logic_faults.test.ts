/*
 * Drives the firmware screen through its bad paths and checks what the rider sees and what is kept
 * for later. Faults are injected into the rig's cloud or by cutting a meter's link, and results
 * are read from the controller's values, the dialogs, the route stack and the stored files. An
 * interrupted transfer leaves a pending record and its package in the rig's files; a second
 * controller, opened with that record, finishes the update and clears it. Flows that stop at a
 * dialog are started without awaiting, answered, and only then settled, since awaiting them first
 * would leave the dialog unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../base/registry';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { quietLogs } from '../../core/manager/testing/manager_rig';
import { currentLocale } from '../../base/locale/current_locale';
import { DfuPageState } from './dfu_page_state';
import { PendingUpdates } from './pending_updates';
import {
  type DfuRig,
  confirmTopDialog,
  dfuDeps,
  elapse,
  openDfuScreen,
  openDialogs,
  overlay,
  record,
  settle,
  stack,
  until,
} from './testing/dfu_rig';

// The firmware screen when something goes wrong: a check that fails, a link lost for good during a
// transfer and the update finished later from the cached package, a low battery, the previous version.

beforeEach(() => {
  vi.useFakeTimers();
  quietLogs();
  // The expected toasts, status lines and dialogs are compared as Chinese text, so the language
  // must be fixed before a screen opens.
  currentLocale.value = { languageCode: 'zh', countryCode: 'CN' };
});

afterEach(() => {
  Get.reset();
  currentLocale.value = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The const assertion keeps each entry a title and content pair, so a case can compare both or
 * take the title alone.
 */
const dialogTexts = (rig: DfuRig) => openDialogs(rig).map(({ options }) => [options.title, options.content] as const);

describe('a firmware check that fails', () => {
  it('is reported as failed, never as "latest version", and "重试" checks again', async () => {
    const rig = await openDfuScreen({ units: ['vek'], cloud: {} });
    // The check of the opened screen found V2.70; the rider's second check meets a failing cloud.
    await rig.cloud.fault({ path: 'firmware/getNextVision', preset: '500', times: 1 });
    // The fault is good for one request, so it spoils this check and leaves the next one working.
    // The failure must reach both the screen's flag and the info held for the meter.
    await settle(rig.logic.checkFirmware());
    expect(rig.logic.checkFailed.value).toBe(true);
    expect(rig.logic.leftDfuInfo.value?.checkFailed).toBe(true);
    // With a failed check an update is refused: a toast asks for a retry and the page stays in its
    // normal state, without claiming the firmware is current.
    await settle(rig.logic.startUpdate());
    expect(overlay(rig)).toBe('toast:检查新版本失败，请重试');
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);

    await settle(rig.logic.checkFirmware());
    expect(rig.logic.checkFailed.value).toBe(false);
    expect(rig.logic.leftDfuInfo.value?.updateInfo?.version).toBe('V2.70');
  });

  it.each([
    ['getNextVision', ['vek']],
    ['getNewestFirmwareVersion', ['klt-L', 'klt-R']],
  ] as const)('a check answered with no release (%s) is no new version, not a failure', async (path, units) => {
    // The table's tuples are readonly; the spread makes a mutable copy, and the cast restores the
    // length of one or two that the rig's type asks for.
    const rig = await openDfuScreen({ units: [...units] as [string] | [string, string] });
    await rig.cloud.fault({ path: `firmware/${path}`, preset: 'nullData', times: 2 });
    await settle(rig.logic.checkFirmware());
    expect(rig.logic.checkFailed.value).toBe(false);
    // An empty answer leaves no update info but sets no failure flag. That difference decides the
    // toast below: "already the latest" here, "check failed" after a server error.
    expect(rig.logic.leftDfuInfo.value?.updateInfo).toBeUndefined();
    await settle(rig.logic.startUpdate());
    expect(overlay(rig)).toBe('toast:当前已是最新版本。');
    expect(rig.starts).toEqual([]);
  });

  it('leaves the spinner when the cloud does not answer in time', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await rig.cloud.fault({ path: 'firmware/getNextVision', preset: 'html', times: 1 });
    // Started without awaiting, because the loading flag is raised by the call itself and is down
    // again once the promise has settled.
    const check = rig.logic.checkFirmware();
    expect(rig.logic.isLoading.value).toBe(true);
    await settle(check);
    expect(rig.logic.isLoading.value).toBe(false);
    expect(rig.logic.checkFailed.value).toBe(true);
  });
});

describe('a link lost for good during a transfer', () => {
  it.each([
    ['10 %', 10],
    ['50 %', 50],
    ['90 %', 90],
  ])('at %s: one readable dialog, the package kept, and the update finished later', async (_label, at) => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const flow = rig.logic.startUpdate();
    // The estimate shows once a second of the transfer has been measured.
    await until(() => (rig.logic.progressPercent.value ?? 0) >= at && rig.logic.timeLeftText.value !== '');
    // Minutes, then seconds in two digits, as in 1:05.
    expect(rig.logic.timeLeftText.value).toMatch(/^\d+:\d\d$/);
    const meter = rig.unit('vek');
    // Advertising goes off together with the link; a meter that still advertised could be found
    // again by the client's retries, and the loss would not be final.
    meter.setAdvertising(false);
    meter.dropLink();
    await until(() => rig.logic.statusText.value === '连接中断，正在重新连接设备…');
    // The limit is generous because the client goes through its reconnect attempts before the
    // dialog appears.
    await until(() => openDialogs(rig).length > 0, 900_000);
    expect(dialogTexts(rig)).toEqual([['提示', '与设备的连接已断开，升级未完成。设备靠近手机后，可在首页完成升级。']]);
    confirmTopDialog(rig);
    await settle(flow);
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);

    // A fresh PendingUpdates over the same files proves that the record was written to storage and
    // not just held in memory by the screen.
    const pending = await new PendingUpdates(rig.files).list();
    expect(pending).toEqual([{ address: meter.remoteId, name: 'VEK_PWR 31', version: 'V2.70', fileName: 'V2.70.zip' }]);
    expect(await rig.files.exists('V2.70.zip')).toBe(true);

    // Back in range, the meter is finished from the home screen with the package that was kept.
    meter.setAdvertising(true);
    const resumed = await openResume(rig, pending[0]!);
    // No startUpdate() is called on the resumed screen: it begins the transfer by itself from the
    // record.
    await until(() => resumed.pageState.value === DfuPageState.success, 600_000);
    await until(() => meter.firmware === 'V2.70', 30_000);
    // After success both the record and the package must be gone, or the home screen would offer a
    // finished update again.
    expect(await new PendingUpdates(rig.files).list()).toEqual([]);
    expect(await rig.files.exists('V2.70.zip')).toBe(false);
  });
});

/** The firmware screen opened from the home screen for a pending update. */
async function openResume(rig: DfuRig, update: Parameters<typeof PendingUpdates.prototype.add>[0]) {
  const { DfuLogic } = await import('./dfu_logic');
  const { DFU_ROUTE } = await import('./dfu_route_name');
  // Frees the registry key, so that the controller put below is the resumed one and not one left
  // from the first screen.
  Get.delete(DfuLogic);
  void rig.shell.navigation.push(DFU_ROUTE);
  // Read straight after the push, which has already placed the new route on top. The controller
  // needs this id to belong to its own route.
  const route = rig.shell.navigation.top!;
  // Spreading the rig passes on the same files and manager, so the kept package can be found; the
  // route id after the spread replaces the rig's own.
  const logic = Get.put(new DfuLogic(dfuDeps({ ...rig, routeId: route.id, resume: update })), DfuLogic);
  await elapse(20);
  // A resumed screen goes directly to the update page, within 20 ms and without a tap.
  expect(logic.pageState.value).toBe(DfuPageState.update);
  return logic;
}

describe('a meter out of reach during a transfer', () => {
  /** Starts the update and carries `cut` out of reach once its own transfer has reached `at` %. */
  async function carryAway(rig: DfuRig, cut: string, at: number) {
    const flow = rig.logic.startUpdate();
    const meter = rig.unit(cut);
    // All three conditions matter. For a pair the left unit is sent first, so its progress passing
    // 10 % must not count when the right unit is to be cut: the latest start has to carry the cut
    // meter's address. The remaining time must be showing, or its later disappearance would prove
    // nothing.
    await until(
      () =>
        rig.starts.at(-1)?.address === meter.remoteId &&
        (rig.logic.progressPercent.value ?? 0) >= at &&
        rig.logic.timeLeftText.value !== '',
    );
    meter.setAdvertising(false);
    meter.dropLink();
    // The flow is handed back unsettled, since it goes on through the client's retries; the time
    // of the loss lets a case measure how soon the rider is told.
    return { flow, meter, lostAt: Date.now() };
  }

  it.each([
    ['a single meter at 20 %', ['vek'] as const, 'vek', 20, 'V2.70'],
    ['the right unit of a KLT pair at 10 %', ['klt-L', 'klt-R'] as const, 'klt-R', 10, 'V2.10'],
  ])('%s: said within 15 s, no remaining time, the rider may leave, finished later', async (_l, units, cut, at, to) => {
    const rig = await openDfuScreen({ units: [...units] as [string] | [string, string] });
    const { flow, meter, lostAt } = await carryAway(rig, cut, at);
    await until(() => rig.logic.outOfReach.value, 15_000);
    expect(Date.now() - lostAt).toBeLessThanOrEqual(15_000);
    expect(rig.logic.statusText.value).toBe('设备不在连接范围内，正在后台继续尝试…');
    expect(rig.logic.timeLeftText.value).toBe('');
    // No remaining time comes back while the meter stays away.
    const times = record(rig.logic.timeLeftText);
    await elapse(20_000);
    // Repeated empty texts are allowed; a single estimate appearing during the 20 s would fail.
    expect(times.filter((text) => text !== '')).toEqual([]);
    expect(rig.logic.outOfReach.value).toBe(true);

    // The back arrow now leaves; the DFU client goes on trying, and its end meets no screen.
    rig.logic.onBackArrow();
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    expect(overlay(rig)).toBeUndefined();
    // Leaving does not cancel the flow. It is settled here, then five more minutes pass, so that a
    // late failure dialog would have had time to open.
    await settle(flow);
    await elapse(300_000);
    expect(openDialogs(rig)).toEqual([]);
    const pending = await new PendingUpdates(rig.files).list();
    // Only the meter that was cut stays pending. In the pair case the list holds klt-R with V2.10
    // and nothing for klt-L, whose transfer had ended before.
    expect(pending.map((update) => [update.address, update.version])).toEqual([[meter.remoteId, to]]);

    // Back in range, the meter is finished from the home screen with the package that was kept.
    meter.setAdvertising(true);
    const resumed = await openResume(rig, pending[0]!);
    await until(() => resumed.pageState.value === DfuPageState.success, 600_000);
    await until(() => meter.firmware === to, 30_000);
  });

  it('a meter back within the client’s retries is finished in the background after the rider left', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const { flow, meter } = await carryAway(rig, 'vek', 30);
    await until(() => rig.logic.outOfReach.value, 15_000);
    rig.logic.onBackArrow();
    expect(rig.logic.isClosed).toBe(true);
    // Short enough that the client is still retrying when the meter advertises again; no second
    // screen is opened in this case.
    await elapse(20_000);
    meter.setAdvertising(true);
    await settle(flow);
    await until(() => meter.firmware === 'V2.70', 120_000);
    expect(openDialogs(rig)).toEqual([]);
    // The record is cleared even though the screen closed before the transfer finished; otherwise
    // the home screen would offer an update already done.
    expect(await new PendingUpdates(rig.files).list()).toEqual([]);
  });

  it('finishing it again while the client still tries in the background says so, not a failure', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const { flow } = await carryAway(rig, 'vek', 20);
    await until(() => rig.logic.outOfReach.value, 15_000);
    rig.logic.onBackArrow();
    // The record is there while the client is still trying, so the rider can reach the resume
    // screen before the first attempt has ended.
    const [pending] = await new PendingUpdates(rig.files).list();
    await openResume(rig, pending!);
    // The resumed screen must notice the running transfer soon, instead of starting a second one
    // or waiting for the first to end.
    await until(() => openDialogs(rig).length > 0, 5000);
    expect(dialogTexts(rig)).toEqual([['提示', '上一次升级仍在后台进行，请稍后再试。']]);
    confirmTopDialog(rig);
    // The first attempt is still running behind the dialog; it is settled so that it ends within
    // this case.
    await settle(flow);
  });

  it('a link back at once: the transfer goes on, the meter never read as out of reach', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const { meter } = await carryAway(rig, 'vek', 20);
    const reach = record(rig.logic.outOfReach);
    // Back before the client's next attempt, which comes a second after the loss.
    await elapse(500);
    meter.setAdvertising(true);
    await until(() => rig.logic.pageState.value === DfuPageState.success, 600_000);
    // The recorded values are searched, not just the last one, so even a brief "out of reach"
    // during the reconnect would be caught.
    expect(reach).not.toContain(true);
  });
});

describe('before an update', () => {
  it('asks to charge a meter below 20 % first; the rider can go on or stop', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // Set on the manager's device directly: 15 lies under the limit of 20, so the question must
    // come before anything is sent.
    rig.manager.device.battery.value = 15;
    const declined = rig.logic.startUpdate();
    await elapse(10);
    expect(dialogTexts(rig)).toEqual([['提示', '设备电量低于20%，请先充电再升级。']]);
    // Closing the dialog without an answer counts as declining: the flow settles and the page
    // stays as it was.
    rig.shell.navigation.closeAllDialogs();
    await settle(declined);
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);

    // Asking again is expected, as the earlier refusal is not remembered and the level is still
    // 15. Confirming carries the same call through to success.
    const accepted = rig.logic.startUpdate();
    await elapse(10);
    confirmTopDialog(rig);
    await settle(accepted);
    expect(rig.logic.pageState.value).toBe(DfuPageState.success);
  });

  it('does not ask at 20 % or when the level is unknown', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // The limit itself is not low: 15 asks, 20 does not. An undefined level is not treated as
    // zero, so an unknown battery does not hold up an update.
    rig.manager.device.battery.value = 20;
    expect(rig.logic.lowBattery).toBe(false);
    rig.manager.device.battery.value = undefined;
    expect(rig.logic.lowBattery).toBe(false);
  });
});

describe('the previous version', () => {
  it('is offered only when the cloud names one, and confirmed in a dialog naming it', async () => {
    const none = await openDfuScreen({ units: ['vek'] });
    expect(none.logic.fallbackVersionText.value).toBeUndefined();
    // The first rig's entries are still registered; they are cleared so the second screen starts
    // with an empty registry.
    Get.reset();

    const rig = await openDfuScreen({
      units: ['vek'],
      // Applied before the screen opens, so the check made on opening already finds the older
      // version on offer.
      prepare: (fleet) => Object.assign(fleet.unit('vek').state, { isCanFallback: true, fallbackVersion: 'V2.58' }),
    });
    expect(rig.logic.fallbackVersionText.value).toBe('V2.58');
    const cancelled = rig.logic.confirmFallback();
    await elapse(10);
    expect(dialogTexts(rig)).toEqual([['返回上一个版本', '确定要将固件恢复为以下版本吗？V2.58']]);
    rig.shell.navigation.closeAllDialogs();
    await settle(cancelled);
    // A closed dialog must not start a transfer, because this path would replace the firmware with
    // an older one.
    expect(rig.starts).toEqual([]);

    const confirmed = rig.logic.confirmFallback();
    await elapse(10);
    confirmTopDialog(rig);
    await settle(confirmed);
    await until(() => rig.logic.pageState.value === DfuPageState.success);
    // Success on the page and the version on the meter are awaited separately, as the meter may
    // report V2.58 only some time later.
    await until(() => rig.unit('vek').firmware === 'V2.58', 30_000);
  });
});

describe('the reconnect after a successful update', () => {
  it('keeps trying for 15 s while the meter restarts, and only then asks', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await settle(rig.logic.startUpdate());
    await until(() => rig.unit('vek').firmware === 'V2.70', 30_000);
    const meter = rig.unit('vek');
    // The meter takes 8 s to come back: found on a later attempt, no prompt.
    meter.setAdvertising(false);
    // Cut only after advertising has stopped, so the reconnect begins with a meter that cannot be
    // found.
    await settle(rig.manager.disconnect());
    rig.logic.onSuccessConfirmed();
    await elapse(8000);
    meter.setAdvertising(true);
    // The meter returns 8 s into the 15 s window, so a later attempt connects and the prompt must
    // not have opened in between.
    await until(() => rig.manager.device.connectionState.value === CoreBleConnectionState.ready, 15_000);
    expect(openDialogs(rig)).toEqual([]);
  });

  it('asks with the reconnect prompt when the meter has not come back within 15 s', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await settle(rig.logic.startUpdate());
    await until(() => rig.unit('vek').firmware === 'V2.70', 30_000);
    rig.unit('vek').setAdvertising(false);
    await settle(rig.manager.disconnect());
    rig.logic.onSuccessConfirmed();
    // One second short of the window, where the prompt would still be too early. The wait that
    // follows allows 10 s more, so it has to open between 14 and 24 s.
    await elapse(14_000);
    expect(openDialogs(rig)).toEqual([]);
    await until(() => openDialogs(rig).length > 0, 10_000);
    expect(dialogTexts(rig).map(([title]) => title)).toEqual(['设备已断开']);
  });
});
