/*
 * Runs the self-check from end to end: product managers talk to simulated units through a
 * simulated central, and results go to an in-process cloud. A test picks a unit or a pair,
 * connects, calls `detection`, then compares the returned verdict with what the unit received and
 * what the cloud recorded. Unit faults are scripted beforehand, so each outcome follows from a
 * known cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { ApiService } from '../../api_service/api_service';
import { resetAppShell } from '../../app/app_shell';
import { Get } from '../../base/registry';
import { NuvCMD } from '../internal/nuv_cmd';
import type { ManagerOptions } from './core/base_ble_manager';
import { BleManager } from './core/ble_manager';
import type { CoreBleManager } from './core/core_ble_manager';
import { repairBytes } from './core/detection_device';
import { KltManager, VekManager } from './impl/product_managers';
import { localCloud } from '../../page/help/testing/local_cloud';
import { elapse, modelOf, pairModelOf, quietLogs, settle } from './testing/manager_rig';

/**
 * Builds a manager over a fresh demo fleet and registers it under `BleManager`, the key through
 * which a test can later remove it. The cloud option is a function, so `ApiService` is looked up
 * when the manager asks for it, not when it is built.
 */
function fleetManager<M extends CoreBleManager>(create: (central: SimulatedCentral, options: ManagerOptions) => M) {
  resetAppShell(true).navigation.setRoot('/HomePage');
  const fleet = SimulatedFleet.demo();
  const central = new SimulatedCentral();
  fleet.install(central);
  const manager = create(central, { cloud: () => Get.maybeFind(ApiService) });
  Get.put(manager as CoreBleManager, BleManager);
  return { fleet, manager };
}

describe('self-check with cloud repair and upload', () => {
  beforeEach(() => {
    // The in-process cloud answers through real promises; only the meter's clocks are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    quietLogs();
  });
  afterEach(() => {
    Get.reset();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['0A1B', [0x0a, 0x1b]],
    ['03E8', [0x03, 0xe8]],
    ['ABC', [0xab, 0x0c]],
    ['', []],
  ])('cuts the repair text %s into bytes', (text, bytes) => {
    // Digits are taken in twos from the left and a leftover digit becomes a byte of its own: `ABC`
    // gives 0xab and 0x0c, not 0x0a and 0xbc.
    expect([...repairBytes(text)]).toEqual(bytes);
  });

  it('refuses a repair text that is not hexadecimal', () => {
    // The valid first digit matters: `parseInt('0G', 16)` returns 0 without complaint, so a
    // lenient parse would let this text through.
    expect(() => repairBytes('0G')).toThrow(RangeError);
  });

  it('checks both units of a pair, writes the repair the cloud holds and uploads both results', async () => {
    const cloud = localCloud();
    const { fleet, manager } = fleetManager((c, options) => KltManager.newInstance(c, options));
    const left = fleet.unit('klt-L');
    const right = fleet.unit('klt-R');
    manager.use(pairModelOf(left, right));
    await settle(manager.connect());
    // Only the right unit is made abnormal, which shows that each side gets its own verdict: left
    // `true`, right `false`.
    fleet.setAbnormalSelfCheck('klt-R', true);

    const result = await settle(manager.detection());

    expect(result.left?.result).toBe(true);
    expect(result.left?.torqueList).toHaveLength(10);
    expect(result.left?.abnormalZeroRecord?.data).toEqual(['3', '5', '2']);
    expect(result.right?.result).toBe(false);
    // Read from the unit's own state, so the repair must have arrived there; these are the bytes
    // `0A1B` gives in the table above.
    expect([...left.state.fixHitch]).toEqual([0x0a, 0x1b]);
    const { records, fixes } = await cloud.records();
    expect(records.map((record) => [record.deviceType, record.productSn])).toEqual([
      ['KLT_L', 'RX20481'],
      ['KLT_R', 'RX20482'],
    ]);
    // The cloud stores the result as its `toString` text, so a change to that text changes what is
    // uploaded.
    expect(records[0]?.detectionData).toBe(result.left?.toString());
    expect(fixes.map((fix) => fix.id)).toEqual(['1001']);
  });

  it('does not report a repair the meter did not keep', async () => {
    const cloud = localCloud();
    const { fleet, manager } = fleetManager((c, options) => VekManager.newInstance(c, options));
    const unit = fleet.unit('vek');
    // The unit's reply to the repair is replaced with two zero bytes, standing for a repair that
    // did not hold.
    unit.answerWith(NuvCMD.fixHitchResp, [0x00, 0x00]);
    manager.use(modelOf(unit));
    await settle(manager.connect());

    await settle(manager.detection());

    // Without this check the empty list below would also pass if no repair had ever been sent.
    expect(unit.requests.some((frame) => frame.cmd === NuvCMD.fixHitch)).toBe(true);
    expect((await cloud.records()).fixes).toEqual([]);
  });

  it('uploads "null" for a meter whose self-check fails, and only asks one unit of a single meter', async () => {
    const cloud = localCloud();
    const { fleet, manager } = fleetManager((c, options) => KltManager.newInstance(c, options));
    const unit = fleet.unit('klt-single');
    unit.neverAnswer(NuvCMD.getTorqueData);
    manager.use(modelOf(unit));
    await settle(manager.connect());

    const result = await settle(manager.detection());

    // Absent for two reasons: the one unit counts as `left` and earned no result, while a single
    // meter has no right side at all.
    expect([result.left, result.right]).toEqual([undefined, undefined]);
    const { records } = await cloud.records();
    expect(records.map((record) => record.detectionData)).toEqual(['null']);
  });

  it('a manager closed during the self-check ends its pause at once and uploads nothing', async () => {
    const cloud = localCloud();
    const { fleet, manager } = fleetManager((c, options) => VekManager.newInstance(c, options));
    manager.use(modelOf(fleet.unit('vek')));
    await settle(manager.connect());
    // Left unawaited so the manager can be closed midway; the outcome is turned into text for the
    // race below.
    const outcome = manager
      .detection()
      .then((pair) => (pair.left === undefined ? 'ended without a verdict' : 'verdict'));
    await elapse(1200);
    Get.delete(BleManager);
    // Moves no time, only lets pending promises run, so the pause has to end through the close and
    // not by running out.
    await vi.advanceTimersByTimeAsync(0);
    // `Promise.race` favours the earlier entry when both are settled, so `still pausing` wins only
    // if the self-check has not ended yet.
    expect(await Promise.race([outcome, Promise.resolve('still pausing')])).toBe('ended without a verdict');
    // Ten more seconds give a late upload the chance to show itself before the records are read.
    await elapse(10_000);
    expect((await cloud.records()).records).toEqual([]);
  });

  it('still returns the result when the cloud is not there', async () => {
    // No local cloud is set up here, so the verdict has to come from the unit's answers alone.
    const { fleet, manager } = fleetManager((c, options) => VekManager.newInstance(c, options));
    const unit = fleet.unit('vekmt');
    manager.use(modelOf(unit));
    await settle(manager.connect());
    const result = await settle(manager.detection());
    expect(result.left?.result).toBe(true);
  });
});
