import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLEET_HARDWARE } from '../../../cloud/catalogue';
import { DEFAULT_PACKAGES_DIR } from '../../../cloud/server';
import { Get } from '../../base/registry';
import { setDiagnosticLogging } from '../../base/log';
import { quietLogs } from '../../core/manager/testing/manager_rig';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { currentLocale } from '../../base/locale/current_locale';
import { tr } from '../../i18n/index';
import { DfuInfoModel } from '../../core/base_device/dfu_info_model';
import { FOUR_POINT_HELP } from '../../widget/four_point_help';
import { DFU_OPTIONS } from '../../platform/dfu/app_dfu_options';
import { DfuPageState } from './dfu_page_state';
import {
  type DfuRig,
  confirmTopDialog,
  elapse,
  openDfuScreen,
  openDialogs,
  overlay,
  record,
  settle,
  stack,
  until,
} from './testing/dfu_rig';

/**
 * Replaced before each test, so the error lines a test searches come from its own run.
 */
let logs: ReturnType<typeof quietLogs>;

beforeEach(() => {
  // Date.now is faked along with the timers. The exact durations checked below rest on that, and
  // waits of minutes cost no real time.
  vi.useFakeTimers();
  logs = quietLogs();
  // The controller stores status texts already translated by tr, and the tests compare them with
  // Chinese literals, so the language has to be fixed before a screen opens.
  currentLocale.value = { languageCode: 'zh', countryCode: 'CN' };
});

afterEach(() => {
  // Registry, locale, clock and spies are shared by the whole module; whatever stayed set here
  // would leak into the next test.
  Get.reset();
  currentLocale.value = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An old meter that still skips the charging step: needsCharger leaves out VEKmt. Its V3.02 lies
 * below the V3.05 the cloud offers, so an update does start.
 */
const OLD_VEKMT = {
  id: 'vekmt-old',
  address: 'D4:7A:50:00:20:01',
  product: 'VEKmt',
  generation: 'old',
  number: '8',
  hardware: FLEET_HARDWARE.VEKmt_OLD,
  firmware: 'V3.02',
} as const;

/** Waits until the unit has restarted on `version`. */
const runs = (rig: DfuRig, id: string, version: string) => until(() => rig.unit(id).firmware === version, 30_000);

/** When (on the test's clock) the status first reads `text`. */
function firstStepAt(rig: DfuRig, text: string): () => number {
  // Keeps the first match only; a later return to the same text must not move the measured time.
  let at: number | undefined;
  // Listens to changes from now on, so this has to be called before the flow starts.
  rig.logic.statusText.changes.subscribe((status) => {
    if (status === text && at === undefined) at = Date.now();
  });
  // The time is unknown when the caller subscribes, hence a function to ask later. It throws if
  // the text never came, which reads better than a failed comparison with NaN.
  return () => {
    if (at === undefined) throw new Error(`the status never read ${text}`);
    return at;
  };
}

/**
 * Lists the dialogs from the bottom up, so the last entry is the one on top. The cancel button is
 * left out of the comparison.
 */
const dialogTexts = (rig: DfuRig) =>
  openDialogs(rig).map(({ options }) => [options.title, options.content, options.confirm] as const);

describe('opening the screen', () => {
  it('shows the spinner until the check is done, then keeps the results of both meters', async () => {
    const rig = await openDfuScreen({ units: ['klt-L', 'klt-R'] });
    // isLoading starts as true and turns false in the check's finally block, so the first check
    // has already ended when the rig hands over the screen.
    expect(rig.logic.isLoading.value).toBe(false);
    expect(rig.logic.leftDfuInfo.value?.updateInfo?.version).toBe('V2.10');
    expect(rig.logic.rightDfuInfo.value?.deviceInfo.firmware).toBe('V2.05');
    expect(rig.logic.isDoubleSlide).toBe(true);
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);
  });

  it('ends the spinner when the check cannot run', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // Without device information the second check has nothing to work from. Had it thrown, the
    // catch in checkFirmware would have kept the first check's result; the undefined expected
    // below shows that the check returned and overwrote it.
    rig.manager.device.deviceInfo.value = undefined;
    rig.logic.isLoading.value = true;
    await settle(rig.logic.onReady());
    expect(rig.logic.isLoading.value).toBe(false);
    expect(rig.logic.leftDfuInfo.value).toBeUndefined();
  });
});

describe('updating a single meter', () => {
  it('downloads, shows each step, writes the package and ends on the success step', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const statuses = record(rig.logic.statusText);
    const progress = record(rig.logic.progressText);
    // Not awaited: with a charged, current meter startUpdate reaches _startOTA without a single
    // await, so the page state and the disabled prompt can be checked as soon as the call returns.
    const flow = rig.logic.startUpdate();
    expect(rig.logic.pageState.value).toBe(DfuPageState.update);
    expect(rig.logic.disconnectPromptEnabled.value).toBe(false);
    await settle(flow);

    const name = rig.manager.device.deviceModel!.name;
    // The list begins with the value held when recording started. The last text is set again on
    // each progress report but appears once, because a repeated equal value adds no entry.
    expect(statuses).toEqual(['', '固件下载中...', '等待更新', `${name} 更新中...`]);
    expect(progress.at(-1)).toBe('100%');
    // sendPackage clears the progress to an empty text first. parseInt would turn that into NaN,
    // so blanks are dropped; "42%" becomes 42.
    const percents = progress.filter((text) => text !== '').map((text) => Number.parseInt(text, 10));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The numeric comparator matters too: as text, "100" sorts before "20".
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(rig.starts).toHaveLength(1);
    // A partial match, because the start request also carries the handlers. The file name is built
    // from the version, V2.70 plus ".zip".
    expect(rig.starts[0]).toMatchObject({
      address: rig.unit('vek').remoteId,
      name,
      filePath: 'memory-cache/V2.70.zip',
      options: DFU_OPTIONS,
    });
    expect(rig.unit('vek').dfu.installed).toEqual(['V2.70']);
    expect(rig.logic.pageState.value).toBe(DfuPageState.success);
    expect(rig.logic.leftTargetVersion.value).toBe('V2.70');
    expect(rig.logic.disconnectPromptEnabled.value).toBe(true);
    expect(openDialogs(rig)).toEqual([]);
  });

  it('keeps the download step on screen for 2 seconds after a 300 ms download', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // Delays the package download alone, and is set before the start time is taken so that it does
    // not count towards the measurement.
    await rig.cloud.fault({ path: 'files/firmware', delayMs: 300 });
    const started = Date.now();
    const waiting = firstStepAt(rig, '等待更新');
    const flow = rig.logic.startUpdate();
    // Keeps an early rejection from being reported as unhandled while the clock is moved; settle
    // below still sees the flow's real outcome.
    flow.catch(() => {});
    await until(() => rig.starts.length > 0);
    expect(rig.cloud.packageAnswers[0]! - started).toBe(300);
    // The download took 300 ms, so _startOTA sleeps for the remaining 2000 - 300 = 1700 ms before
    // the status moves on.
    expect(waiting() - started).toBe(2000);
    await settle(flow);
  });

  it('goes on at once after a download that took longer than 2 seconds', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await rig.cloud.fault({ path: 'files/firmware', delayMs: 2500 });
    const started = Date.now();
    const waiting = firstStepAt(rig, '等待更新');
    const flow = rig.logic.startUpdate();
    flow.catch(() => {});
    await until(() => rig.starts.length > 0);
    expect(rig.cloud.packageAnswers[0]! - started).toBe(2500);
    // 2500 ms is already past the 2000 ms minimum, so no sleep is added and the status changes at
    // the moment the package arrives.
    expect(waiting() - started).toBe(2500);
    await settle(flow);
  });

  it('says so and does nothing else when the meter runs the offered version', async () => {
    // prepare changes the unit before the screen opens, so the opening check already compares
    // V2.70 with V2.70 and no update is needed.
    const rig = await openDfuScreen({ units: ['vek'], prepare: (fleet) => fleet.unit('vek').setFirmware('V2.70') });
    await settle(rig.logic.startUpdate());
    expect(overlay(rig)).toBe(`toast:${tr('当前已是最新版本。')}`);
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);
    expect(rig.starts).toEqual([]);
    // The toast goes away by itself; nothing in the flow hides it.
    await elapse(1500);
    expect(overlay(rig)).toBeUndefined();
  });

  it('reconnects when the screen is closed after the success step, and the meter reports its new firmware', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await settle(rig.logic.startUpdate());
    // The success step comes when the DFU client is done, which can be before the meter has
    // restarted. Waiting here makes the reconnect below find the new firmware.
    await runs(rig, 'vek', 'V2.70');
    // Closing in the success state is what makes onClose start the reconnect. It runs in the
    // background, so the test has to wait for the ready state afterwards.
    rig.logic.onSuccessConfirmed();
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    expect(rig.logic.isClosed).toBe(true);
    await until(() => rig.manager.device.connectionState.value === CoreBleConnectionState.ready);
    expect(rig.manager.device.deviceInfo.value?.firmware).toBe('V2.70');
  });

  it('does not reconnect when the screen is closed in any other step', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    // Starts from a dropped link, so that a reconnect would show as a change. The page state is
    // still normal, and onClose returns at once.
    await settle(rig.manager.disconnect());
    rig.logic.onBackArrow();
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    await elapse(5000);
    expect(rig.manager.device.connectionState.value).toBe(CoreBleConnectionState.disconnected);
  });

  it('updates a KOLVANE that reports no revision, asking from "1"', async () => {
    // An empty revision counts as missing in kolvaneWithoutRevision, which forces the update
    // whatever the version comparison would say.
    const rig = await openDfuScreen({ units: ['kolvane'], prepare: (fleet) => fleet.unit('kolvane').setFirmware('') });
    expect(rig.logic.leftDfuInfo.value?.updateInfo?.version).toBe('V2.66');
    await settle(rig.logic.startUpdate());
    expect(rig.logic.pageState.value).toBe(DfuPageState.success);
    await runs(rig, 'kolvane', 'V2.66');
  });

  it('tries a KOLVANE without revision even when nothing is offered, and names the missing address', async () => {
    const rig = await openDfuScreen({ units: ['kolvane'], prepare: (fleet) => fleet.unit('kolvane').setFirmware('') });
    // The check found the meter but the cloud offered nothing.
    rig.logic.leftDfuInfo.value = new DfuInfoModel(rig.logic.leftDfuInfo.value!.deviceInfo);
    // The transfer is still attempted, but its address ends in InsecureUrlError before the DFU
    // client is called. The flow then waits on the dialog, so it can be settled only after the
    // confirmation.
    const flow = rig.logic.startUpdate();
    await until(() => openDialogs(rig).length > 0);
    expect(dialogTexts(rig)).toEqual([['提示', '无效的下载地址!', '好的，我知道了！']]);
    confirmTopDialog(rig);
    await settle(flow);
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    expect(rig.starts).toEqual([]);
  });
});

describe('a failed transfer', () => {
  // The columns are label, fault, dialog text, button and whether the debug dialog shows. A 500
  // arrives as HttpClientError and gets the network text; the cut-off package does not, and falls
  // through to the general one.
  it.each([
    ['a download that fails', { preset: '500' }, '下载失败,请检查网络是否稳定！', '好的，我知道了！', false],
    // The raw reason ("Invalid firmware package") goes to the log; the rider reads the readable one only.
    ['a download cut off halfway', { preset: 'broken' }, '无法进行OTA升级', '确定', false],
  ])('%s: its dialog, then the screen closes', async (_label, fault, content, confirm, debugDialog) => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await rig.cloud.fault({ path: 'files/firmware', ...fault });
    const flow = rig.logic.startUpdate();
    await until(() => openDialogs(rig).some((dialog) => dialog.options.title === '提示'));
    const texts = dialogTexts(rig);
    expect(texts.at(-1)?.[1]).toBe(content);
    expect(texts.at(-1)?.[2]).toBe(confirm);
    expect(texts.some(([title]) => title === '调试弹窗')).toBe(debugDialog);
    // _startOTA awaits the failure dialog before it calls closeScreen, so the screen must still be
    // there underneath.
    expect(stack(rig)).toContain('/DfuPage');
    confirmTopDialog(rig);
    // A failed transfer does not reject: _startOTA returns false, runTransfers stops, and the flow
    // resolves with nothing.
    expect(await settle(flow)).toBeUndefined();
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    expect(rig.logic.isClosed).toBe(true);
    expect(rig.unit('vek').firmware).toBe('V2.64');
    expect(rig.unit('vek').dfu.inBootloader).toBe(false);
  });

  it('a damaged image: refused before the first byte, the meter keeps its firmware and the screen closes', async () => {
    const packagesDir = await mkdtemp(join(tmpdir(), 'tamrovi-damaged-'));
    try {
      const { readFile } = await import('node:fs/promises');
      const { unzipSync, zipSync } = await import('fflate');
      for (const name of await readdir(DEFAULT_PACKAGES_DIR)) {
        const bytes = new Uint8Array(await readFile(join(DEFAULT_PACKAGES_DIR, name)));
        // All other packages are copied unchanged, so the replacement directory differs from the
        // default one in this single file.
        if (name !== 'vek_vek-new_v2.70.zip') {
          await writeFile(join(packagesDir, name), bytes);
          continue;
        }
        const entries = unzipSync(bytes);
        const image = Object.keys(entries).find((entry) => entry.endsWith('.bin'))!;
        // Works on a copy, leaving the unpacked entry as it was.
        const damaged = entries[image]!.slice();
        const middle = damaged.length >> 1;
        // XOR with 0xff flips all eight bits, so the byte is sure to change, e.g. 0x0f to 0xf0,
        // while the image keeps its length. Zipping it again computes the archive's checksums over
        // the damaged bytes, so the archive itself still unpacks and the damage lies in the image
        // alone.
        damaged[middle] = damaged[middle]! ^ 0xff;
        await writeFile(join(packagesDir, name), zipSync({ ...entries, [image]: damaged }));
      }
      const rig = await openDfuScreen({ units: ['vek'], cloud: { packagesDir } });
      const flow = rig.logic.startUpdate();
      // Allows up to 15 minutes of fake time, far more than the other waits here.
      await until(() => openDialogs(rig).some((dialog) => dialog.options.title === '提示'), 900_000);
      expect(dialogTexts(rig)).toEqual([['提示', '无法进行OTA升级', '确定']]);
      confirmTopDialog(rig);
      await settle(flow);
      expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
      // Leaves over two minutes for a late restart, so that a firmware change after the dialog
      // would still be noticed.
      await elapse(130_000);
      expect(rig.unit('vek').firmware).toBe('V2.64');
    } finally {
      // In finally, so the directory is removed after a failed expectation too; force accepts that
      // it may already be gone.
      await rm(packagesDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['off: one readable dialog', false],
    ['on: the debug dialog under it', true],
  ])('an old VEKmt away from its charger ("4102"), diagnostics %s', async (_label, diagnostics) => {
    const rig = await openDfuScreen({ units: ['vekmt-old'], extraUnits: [OLD_VEKMT] });
    setDiagnosticLogging(diagnostics);
    expect(rig.logic.leftDfuInfo.value?.updateInfo?.version).toBe('V3.05');
    const flow = rig.logic.startUpdate();
    // Old but a VEKmt, so the flow goes straight to the transfer rather than to the charging step.
    expect(rig.logic.pageState.value).toBe(DfuPageState.update);
    await until(() => openDialogs(rig).some((dialog) => dialog.options.title === '提示'));
    // Gives a further dialog time to open before the whole list is compared.
    await elapse(100);
    const failure = ['提示', '更新失败,请确认电源是否连接', '确定'];
    // The handler's onError opens the debug dialog before startDfu's failure reaches
    // showTransferFailure, so the readable dialog lies on top. With diagnostics off, onError
    // returns after logging.
    expect(dialogTexts(rig)).toEqual(
      diagnostics
        ? [['调试弹窗', `${rig.unit('vekmt-old').remoteId}-4102-0-DFU SERVICE NOT FOUND`, '好的，我知道了！'], failure]
        : [failure],
    );
    // The dialogs close the screen, but only the screen: the dashboard stays.
    confirmTopDialog(rig);
    await settle(flow);
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
    // The code is logged in both cases, though the rider's readable dialog leaves it out.
    expect(logs.errors().some((line) => line.includes('4102'))).toBe(true);
  });

  it.each([
    ['10 %', 10],
    ['50 %', 50],
    ['90 %', 90],
  ])('a link lost at %s: the client resumes and the update still succeeds', async (_label, at) => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const flow = rig.logic.startUpdate();
    // While the progress is still blank, parseInt gives NaN and the comparison is false, so the
    // wait simply goes on. ">=" copes with reports that skip the exact percent.
    await until(() => Number.parseInt(rig.logic.progressText.value, 10) >= at);
    // startDfu stays pending while the client reconnects, so _startOTA sees no failure and opens
    // no dialog.
    rig.unit('vek').dropLink();
    await settle(flow);
    expect(openDialogs(rig)).toEqual([]);
    expect(rig.logic.pageState.value).toBe(DfuPageState.success);
    await runs(rig, 'vek', 'V2.70');
  });
});

describe('updating a pair', () => {
  it('writes the first meter, then the second, and shows both new versions', async () => {
    const rig = await openDfuScreen({ units: ['klt-L', 'klt-R'] });
    const states = record(rig.logic.pageState);
    await settle(rig.logic.startUpdate());
    expect(rig.starts.map((start) => start.address)).toEqual([rig.unit('klt-L').remoteId, rig.unit('klt-R').remoteId]);
    // Both meters take the same version and therefore the same cache file name. This works because
    // the second download starts only after the first transfer has ended.
    expect(rig.starts.map((start) => start.filePath)).toEqual(['memory-cache/V2.10.zip', 'memory-cache/V2.10.zip']);
    await runs(rig, 'klt-L', 'V2.10');
    await runs(rig, 'klt-R', 'V2.10');
    expect([rig.logic.leftTargetVersion.value, rig.logic.rightTargetVersion.value]).toEqual(['V2.10', 'V2.10']);
    // The second transfer sets the update state again, which adds no entry, and success comes
    // after the last meter rather than between the two.
    expect(states).toEqual([DfuPageState.normal, DfuPageState.update, DfuPageState.success]);
  });

  it('writes only the second meter when the first is up to date', async () => {
    const rig = await openDfuScreen({
      units: ['klt-L', 'klt-R'],
      prepare: (fleet) => fleet.unit('klt-L').setFirmware('V2.10'),
    });
    await settle(rig.logic.startUpdate());
    expect(rig.starts.map((start) => start.address)).toEqual([rig.unit('klt-R').remoteId]);
    expect(rig.unit('klt-L').dfu.bootloaderEntries).toBe(0);
    // The first meter's target is its present version although nothing was written to it, so the
    // success step can name both.
    expect([rig.logic.leftTargetVersion.value, rig.logic.rightTargetVersion.value]).toEqual(['V2.10', 'V2.10']);
    expect(rig.logic.pageState.value).toBe(DfuPageState.success);
  });

  it('does not go on to the second meter once the first has failed', async () => {
    const rig = await openDfuScreen({ units: ['klt-L', 'klt-R'] });
    // Fails one request only. A download for the second meter would succeed, so the empty list of
    // starts proves that the flow stopped.
    await rig.cloud.fault({ path: 'files/firmware', preset: '500', times: 1 });
    const flow = rig.logic.startUpdate();
    await until(() => openDialogs(rig).length > 0);
    confirmTopDialog(rig);
    await settle(flow);
    await elapse(10_000);
    expect(rig.starts).toEqual([]);
    expect(rig.unit('klt-R').dfu.bootloaderEntries).toBe(0);
    // The state never reaches success after a failure, so closing the screen starts no reconnect
    // either.
    expect(rig.logic.pageState.value).toBe(DfuPageState.update);
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
  });
});

describe('the charging step of old meters', () => {
  it('an old VEK: the charging step, then on its charger the legacy update and the reminder to unplug', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    await settle(rig.logic.startUpdate());
    expect(rig.logic.pageState.value).toBe(DfuPageState.needCharging);
    // Going on the charger drops an old meter's link, which is expected here and must not open the
    // reconnect prompt.
    expect(rig.logic.disconnectPromptEnabled.value).toBe(false);
    expect(rig.starts).toEqual([]);

    rig.fleet.unit('vek-old').setCharging(true);
    // Left running, since the flag and the loading overlay are set before the first await and are
    // gone or outdated once the check ends.
    const check = rig.logic.checkCharging();
    expect(rig.logic.chargingChecked).toBe(true);
    expect(overlay(rig)).toBe(`loading:${tr('正在检查设备')}`);
    // The check ends when the transfer has been launched, not when it is done; the following wait
    // covers the transfer itself.
    await settle(check);
    expect(overlay(rig)).toBeUndefined();
    await until(() => openDialogs(rig).length > 0);
    expect(rig.starts).toHaveLength(1);
    expect(dialogTexts(rig)).toEqual([['提示', '升级成功，请及时断开充电线', '确定']]);
    // finish awaits the reminder before it sets the success state, so the page still shows the
    // update step until the dialog is confirmed.
    expect(rig.logic.pageState.value).toBe(DfuPageState.update);
    confirmTopDialog(rig);
    await until(() => rig.logic.pageState.value === DfuPageState.success);
    await runs(rig, 'vek-old', 'V4.031');
  });

  it('a meter that is not on its charger: the toast, and the step stays', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    await settle(rig.logic.startUpdate());
    await settle(rig.logic.checkCharging());
    // The meter could be reached, so this is the answer of isCharging and not a failed connection,
    // which would open a dialog instead.
    expect(overlay(rig)).toBe(`toast:${tr('更新失败,请确认电源是否连接')}`);
    expect(rig.logic.pageState.value).toBe(DfuPageState.needCharging);
    expect(rig.starts).toEqual([]);
  });

  it('a meter that cannot be reached: the connection dialog with the four points', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    await settle(rig.logic.startUpdate());
    // Made unreachable before the link drops, so the connect in checkCharging has to fail and
    // lands in its catch.
    rig.unit('vek-old').setConnectable(false);
    rig.unit('vek-old').dropLink();
    await settle(rig.logic.checkCharging());
    expect(overlay(rig)).toBeUndefined();
    expect(dialogTexts(rig)).toEqual([['连接失败，请检查', FOUR_POINT_HELP, '好的，我知道了！']]);
    expect(rig.logic.pageState.value).toBe(DfuPageState.needCharging);
  });

  it('waits at most 3 seconds for the link to drop, then 1 second, before connecting again', async () => {
    const rig = await openDfuScreen({ units: ['vek-old'] });
    await settle(rig.logic.startUpdate());
    // Spied on only now, so the connection made when the screen opened is not counted. The spy
    // still calls the real method.
    const connect = vi.spyOn(rig.manager, 'connect');
    const check = rig.logic.checkCharging();
    check.catch(() => {});
    // The meter never goes on a charger, so its link stays up and the wait runs out: 3000 + 1000 =
    // 4000 ms. At 3990 ms nothing may have happened yet; 20 ms later, at 4010 ms, the one call
    // must be there.
    await elapse(3990);
    expect(connect).not.toHaveBeenCalled();
    await elapse(20);
    expect(connect).toHaveBeenCalledTimes(1);
    await settle(check);
  });
});

describe('returning to the previous firmware', () => {
  it('writes the package of the version the meter names and ends on the success step', async () => {
    const rig = await openDfuScreen({
      units: ['vek'],
      prepare: (fleet) => Object.assign(fleet.unit('vek').state, { isCanFallback: true, fallbackVersion: 'V2.58' }),
    });
    const flow = rig.logic.startFallback();
    expect(overlay(rig)).toBe('loading:');
    await settle(flow);
    expect(rig.logic.updateMode).toBe('fallback');
    expect(overlay(rig)).toBeUndefined();
    await until(() => rig.logic.pageState.value === DfuPageState.success);
    expect(rig.starts[0]?.filePath).toBe('memory-cache/V2.58.zip');
    await runs(rig, 'vek', 'V2.58');
    expect(rig.logic.leftTargetVersion.value).toBe('V2.58');
  });

  it('says there is none when the cloud has no package for it', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await settle(rig.logic.startFallback());
    expect(overlay(rig)).toBe(`toast:${tr('无回退版本')}`);
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);
  });

  it('returns only the second meter of a pair when only it has a previous package', async () => {
    const rig = await openDfuScreen({
      units: ['klt-L', 'klt-R'],
      prepare: (fleet) => Object.assign(fleet.unit('klt-R').state, { isCanFallback: true, fallbackVersion: 'V1.97' }),
    });
    await settle(rig.logic.startFallback());
    await until(() => rig.logic.pageState.value === DfuPageState.success);
    expect(rig.starts.map((start) => start.address)).toEqual([rig.unit('klt-R').remoteId]);
    // The left meter has no previous package and keeps V2.05 as its target, while the right one
    // shows the version just written.
    expect([rig.logic.leftTargetVersion.value, rig.logic.rightTargetVersion.value]).toEqual(['V2.05', 'V1.97']);
  });

  it('an old meter goes through the charging step first', async () => {
    const rig = await openDfuScreen({
      units: ['vek-old'],
      prepare: (fleet) => Object.assign(fleet.unit('vek-old').state, { fallbackVersion: 'V4.024' }),
    });
    await settle(rig.logic.startFallback());
    expect(rig.logic.pageState.value).toBe(DfuPageState.needCharging);
    rig.unit('vek-old').setCharging(true);
    // The charging step goes on with the flow stored in updateMode. startFallback set it, so the
    // previous version is written and not the newest one.
    await settle(rig.logic.checkCharging());
    // The unplug reminder follows the last successful transfer, so the start request has been
    // recorded by then.
    await until(() => openDialogs(rig).length > 0);
    expect(rig.starts[0]?.filePath).toBe('memory-cache/V4.024.zip');
  });

  it('a meter that is not connected and whose owner declines to reconnect: nothing happens', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    await settle(rig.manager.disconnect());
    const flow = rig.logic.startFallback();
    await until(() => openDialogs(rig).length > 0);
    // The reconnect prompt's cancel.
    const { pressCancel } = await import('../../widget/show_app_dialog');
    pressCancel();
    // Declining makes the version lookup fail inside startFallback, whose catch hides the loader
    // and logs the error. The flow therefore resolves instead of rejecting.
    await settle(flow);
    expect(overlay(rig)).toBeUndefined();
    expect(rig.logic.pageState.value).toBe(DfuPageState.normal);
    expect(logs.errors().some((line) => line.includes('fallback:'))).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('refuses the system back action and the back arrow while a transfer runs, and allows them otherwise', async () => {
    const rig = await openDfuScreen({ units: ['vek'] });
    const flow = rig.logic.startUpdate();
    // 100 ms is well within the download step, which lasts at least 2 seconds, so the transfer is
    // certain to be running.
    await elapse(100);
    expect(rig.shell.navigation.handleSystemBack()).toBe(false);
    expect(overlay(rig)).toBe(`toast:${tr('正在升级中，请勿退出！')}`);
    // The arrow does not pass through the pop interceptor; onBackArrow makes its own check of the
    // page state, so both ways out need a test.
    rig.logic.onBackArrow();
    expect(stack(rig)).toContain('/DfuPage');
    await settle(flow);
    await elapse(1500);
    // The page state is now success, so the interceptor lets the system back action pop the
    // screen.
    expect(rig.shell.navigation.handleSystemBack()).toBe(true);
    expect(stack(rig)).toEqual(['/HomePage', '/DetailPage']);
  });
});
