/*
 * Drives DetectionLogic against simulated meters and a cloud in this process, from the start of a
 * run to the upload records the cloud kept. Each test builds its world, hands the meter models to
 * the manager and connects, and only then registers the controller, because registering it is what
 * starts the run. Faults are set on the simulated fleet, and the results are read back from the
 * controller's values, its rows and the cloud's records. Timeouts, intervals and Date are faked,
 * so waiting goes through settle, elapse or vi.waitFor instead of real delays.
 */
import { appMeterScreenDeps } from '../app_screen_deps';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { resetAppShell } from '../../app/app_shell';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import type { ManagerOptions } from '../../core/manager/core/base_ble_manager';
import { BleManager } from '../../core/manager/core/ble_manager';
import { NuvCMD } from '../../core/internal/nuv_cmd';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import { KltManager, VekManager } from '../../core/manager/impl/product_managers';
import { elapse, modelOf, openDialog, pairModelOf, quietLogs, settle } from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { pressCancel } from '../../widget/show_app_dialog';
import { localCloud } from '../help/testing/local_cloud';
import { SupportSession } from '../../model/support_session';
import { DetectionLogic } from './detection_logic';
import { DetectionPageState } from './detection_page_state';

/** The local cloud in this process and the demo fleet under the manager `create` makes. */
function world(create: (central: SimulatedCentral, options: ManagerOptions) => ProductBleManager) {
  const cloud = localCloud();
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const fleet = SimulatedFleet.demo();
  const central = new SimulatedCentral();
  fleet.install(central);
  // Registered under the BleManager key whichever product manager `create` returns. The tests call
  // this before appMeterScreenDeps(), whose result carries the manager the controller works with.
  const manager = Get.put(create(central, { cloud: () => cloud.api }), BleManager) as ProductBleManager;
  return { fleet, manager, navigation: shell.navigation as Navigation, records: cloud.records };
}

/**
 * Months count from 0, so this is 2 January, 03:04 local time. Built from local parts, it formats
 * as "2026-01-02 03:04" in whatever time zone the tests run.
 */
const START = new Date(2026, 0, 2, 3, 4);

/**
 * Registers the controller and returns it once its state is no longer loading, whether the run
 * succeeded or not. Nothing here calls runDetection: the controller's onReady does. A run that
 * waits for the user would not get past this, so such a test registers the controller itself.
 */
async function runScreen(): Promise<DetectionLogic> {
  const logic = Get.put(new DetectionLogic({ ...appMeterScreenDeps(), now: () => START }), DetectionLogic);
  await settle(
    new Promise<void>((resolve) => {
      const subscription = logic.state.subscribe((state) => {
        if (state !== DetectionPageState.loading) {
          resolve();
          // Deferred because `subscription` is not assigned until subscribe returns; a callback
          // made during that call would throw on reading it.
          queueMicrotask(() => subscription.unsubscribe());
        }
      });
    }),
  );
  return logic;
}

describe('DetectionLogic', () => {
  beforeEach(() => {
    // The in-process cloud answers through real promises; only the meters' clocks are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    quietLogs();
    // The expected labels and verdicts below are the Chinese texts.
    setLocale({ languageCode: 'zh', countryCode: 'CN' });
  });
  afterEach(() => {
    Get.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('checks both sides of a faulty pair, repairs the left one and shows each block', async () => {
    const { fleet, manager, records } = world((c, options) => KltManager.newInstance(c, options));
    manager.use(pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')));
    await settle(manager.connect());
    // Set before the screen runs, since the check begins as soon as the controller is registered.
    fleet.setAbnormalSelfCheck('klt-R', true);

    const logic = await runScreen();

    expect(logic.state.value).toBe(DetectionPageState.success);
    expect(logic.date.value).toBe('2026-01-02 03:04');
    expect([logic.leftFirmware.value, logic.rightFirmware.value]).toEqual(['V2.05', 'V2.05']);
    expect(logic.leftResult.value?.result).toBe(true);
    expect(logic.rightResult.value?.result).toBe(false);
    expect(logic.leftZeroRecord.value?.data).toEqual(['3', '5', '2']);
    const left = logic.leftRows() ?? [];
    expect(left.slice(0, 2).map((row) => `${row.label}${row.value}`)).toEqual(['L:', 'ID:20481']);
    // One row for each of the three entries 3, 5 and 2; the log's heading row has an id without
    // this prefix.
    expect(left.filter((row) => row.id.startsWith('zeroRecord-'))).toHaveLength(3);
    const right = logic.rightRows() ?? [];
    expect(right.slice(0, 2).map((row) => `${row.label}${row.value}`)).toEqual(['R:', 'ID:20482']);
    expect(right.find((row) => row.id === 'verdict')).toMatchObject({ label: '检测异常', red: true });
    // The right side's fault decides the headline, though the left one is normal.
    expect([logic.headline(), logic.showsAfterSalesHint()]).toEqual(['设备异常', true]);

    // Polled, because the repair record may reach the cloud's list after the screen already shows
    // its results.
    await vi.waitFor(async () => expect((await records()).fixes.map((fix) => fix.id)).toEqual(['1001']));
    const uploaded = (await records()).records;
    expect(uploaded.map((record) => record.productSn)).toEqual(['RX20481', 'RX20482']);
    // Index 1 is the right side, as the serials above show the left side uploaded first.
    expect(uploaded[1]?.detectionData).toContain('result: false');
  });

  it('shows a single meter in one block without a side row', async () => {
    const { fleet, manager } = world((c, options) => VekManager.newInstance(c, options));
    manager.use(modelOf(fleet.unit('vek')));
    await settle(manager.connect());
    const logic = await runScreen();
    expect(logic.state.value).toBe(DetectionPageState.success);
    expect(logic.rightResult.value).toBeUndefined();
    expect(logic.rightRows()).toBeUndefined();
    // With no pair and no right result, leftRows passes no side label, so the block opens with the
    // identity row instead of "L:".
    expect(logic.leftRows()?.[0]?.id).toBe('identity');
  });

  it('ends in the error state when the user declines to reconnect', async () => {
    const { fleet, manager, navigation } = world((c, options) => VekManager.newInstance(c, options));
    manager.use(modelOf(fleet.unit('vek')));
    await settle(manager.connect());
    fleet.dropLink('vek');
    // Without advertising the dropped meter cannot be found again, so the run has to ask the user
    // and stays in loading until the dialog is answered.
    fleet.unit('vek').setAdvertising(false);
    const logic = Get.put(new DetectionLogic({ ...appMeterScreenDeps(), now: () => START }), DetectionLogic);
    await elapse(20);
    expect(logic.state.value).toBe(DetectionPageState.loading);
    expect(openDialog(navigation)).toBeDefined();
    pressCancel();
    // The error state rather than interrupted shows that declining rejects with something other
    // than SelfCheckInterruptedError.
    await vi.waitFor(() => expect(logic.state.value).toBe(DetectionPageState.error));
    // The run threw before any outcomes were stored, so isPair is not set and leftRows still
    // builds a block, with the abnormal label that a missing result gets.
    expect(logic.leftRows()?.find((row) => row.id === 'verdict')?.label).toBe('检测异常');
  });

  // The columns are the case name, the unit that loses its link, the right unit (undefined for a
  // single meter), the final state and the side expected to be unchecked. A pair still ends in
  // success because one side gave a verdict; a single meter has no other side, so it ends
  // interrupted.
  it.each([
    ['a single meter', 'vek', undefined, DetectionPageState.interrupted, undefined],
    ['the left side of a pair', 'klt-L', 'klt-R', DetectionPageState.success, 'left'],
    ['the right side of a pair', 'klt-R', 'klt-R', DetectionPageState.success, 'right'],
  ])(
    'a link lost during the check of %s: no verdict for it, nothing uploaded for it',
    async (_label, lost, right, state, unchecked) => {
      const isPair = right !== undefined;
      const { fleet, manager, records } = world((c, options) =>
        isPair ? KltManager.newInstance(c, options) : VekManager.newInstance(c, options),
      );
      manager.use(isPair ? pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')) : modelOf(fleet.unit('vek')));
      await settle(manager.connect());
      // The meter never answers its self-check and drops its link while the app waits.
      const unit = fleet.unit(lost);
      unit.neverAnswer(NuvCMD.getDeviceState);
      // Taken while the meter is still connected, to search the uploads for it at the end.
      const serial = (lost === 'klt-R' ? manager.deviceRight : manager.device).deviceModel?.deviceSN;
      const session = new SupportSession();
      const logic = Get.put(new DetectionLogic({ ...appMeterScreenDeps(), now: () => START, session }), DetectionLogic);
      // Steps the clock until the unit has received the self-check request, so that the link falls
      // during the check and not before it. The limit is 200 steps of 20, 4000 in all.
      for (let i = 0; i < 200 && !unit.requests.some((frame) => frame.cmd === NuvCMD.getDeviceState); i++) {
        await elapse(20);
      }
      // Advertising stops before the link drops, leaving no moment in which the meter could be
      // found again.
      unit.setAdvertising(false);
      fleet.dropLink(lost);
      await settle(
        new Promise<void>((resolve) => {
          const sub = logic.state.subscribe((state) => state !== DetectionPageState.loading && resolve());
          queueMicrotask(() => sub.unsubscribe);
        }),
      );
      expect(logic.state.value).toBe(state);
      if (unchecked) {
        // The other side is shown; the lost one is named as not checked, and the headline never says normal.
        expect(logic.uncheckedLines().map((line) => [line.side, line.text, line.reconnect])).toEqual([
          [unchecked, '未连接，未检测', true],
        ]);
        expect(logic.headline()).toBe('检测未完成');
        expect(unchecked === 'left' ? logic.rightRows() : logic.leftRows()).toBeDefined();
        expect(unchecked === 'left' ? logic.leftRows() : logic.rightRows()).toBeUndefined();
        // The support report says which side was not checked and why.
        const sides = session.lastSelfCheck?.sides ?? [];
        // The lost side has an undefined verdict and one reason in place of failed checks; the
        // other side has a true verdict and an empty list.
        expect(sides.map((entry) => [entry.side, entry.verdict, entry.failedChecks])).toEqual(
          (['left', 'right'] as const).map((side) =>
            side === unchecked
              ? // Dropped while asked, or already gone when its turn came.
                [
                  side,
                  undefined,
                  [expect.stringMatching(/^not checked: the (link dropped during the check|unit was not connected)$/)],
                ]
              : [side, true, []],
          ),
        );
      }
      // Gives a late upload time to arrive before its absence is checked.
      await elapse(1000);
      const uploaded = (await records()).records;
      // On an array toContain compares whole elements, so this rules out a record whose data is
      // exactly "null", the text used for a side without a result.
      expect(uploaded.map((record) => record.detectionData)).not.toContain('null');
      // Guards the next check: with an undefined serial the filter could come back empty without
      // proving anything.
      expect(serial).toBeTruthy();
      expect(uploaded.filter((record) => record.productSn === serial)).toEqual([]);
    },
  );
});
