/*
 * Checks how the result and record screens turn a manager's model and records into text, with no
 * meter connected. managerWith prepares the manager and must run before a logic is built, since
 * appMeterScreenDeps looks the manager up without arguments. Tests of the filled-in results go
 * through readyLogic, which lets onReady run; the others call a getter or method directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMeterScreenDeps } from '../app_screen_deps';
import { INSTANT_TIMING } from '../../../simulator/index';
import { Get } from '../../base/registry';
import { KltManager, VekManager, VekNQManager } from '../../core/manager/impl/product_managers';
import { createRig, runOnQuietFakeClock } from '../../core/manager/testing/manager_rig';
import { setLocale } from '../../i18n/index';
import { tr } from '../../i18n/tr';
import { AdjustZeroRecordModel, type ZeroRecord } from '../../model/adjust_zero_record_model';
import { DeviceModel } from '../../model/device_model';
import { AdjustZeroRecordLogic } from './adjust_zero_record_logic';
import { AdjustZeroSuccessLogic } from './adjust_zero_success_logic';

const FAILED = '校准失败';

/** The left and right calibration record of one row. */
type RecordRow = readonly [ZeroRecord | undefined, ZeroRecord | undefined];

/** A manager for a meter of `name` (not connected: these screens only read its model and records). */
function managerWith(name: string, rows: readonly RecordRow[] = []) {
  // Names that match neither test, such as "VEKmt9" and "WKT3_PWR 3", also get a VekManager. The
  // VEK_NQ test uses includes because one case has a name with a leading space.
  const create = name.startsWith('KLT')
    ? KltManager.newInstance
    : name.includes('VEK_NQ')
      ? VekNQManager.newInstance
      : VekManager.newInstance;
  const { manager } = createRig((c) => create(c), [], INSTANT_TIMING);
  manager.use(new DeviceModel({ name, address: 'C2:00:00:00:00:01', deviceSN: 'SN00001', deviceID: '1000' }));
  manager.zeroRecords.assignAll(rows.map(([left, right]) => AdjustZeroRecordModel.fromRecords(left, right, tr)));
  return manager;
}

const at = '2026-01-02 03:04';

async function readyLogic(): Promise<AdjustZeroSuccessLogic> {
  const logic = Get.put(new AdjustZeroSuccessLogic(appMeterScreenDeps()), AdjustZeroSuccessLogic);
  // The results are filled in by onReady, not by the constructor, so the clock has to move before
  // they are read.
  await vi.advanceTimersByTimeAsync(1);
  return logic;
}

describe('AdjustZeroSuccessLogic', () => {
  runOnQuietFakeClock();
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  // 65533 to 65535 are failure codes and 65532 is the largest value shown as digits. Zero is a
  // real result and must not be treated like a missing one.
  it.each([
    [65533, FAILED],
    [65534, FAILED],
    [65535, FAILED],
    [undefined, ''],
    [0, '0'],
    [2048, '2048'],
    [65532, '65532'],
  ])('result(%s) is "%s"', (value, text) => {
    managerWith('VEK_PWR 7');
    expect(new AdjustZeroSuccessLogic(appMeterScreenDeps()).result(value)).toBe(text);
  });

  // Newest first, as the manager keeps them: the first row becomes the current result, the second
  // the previous one.
  const pairRows: RecordRow[] = [
    [
      [65535, at],
      [120, at],
    ],
    [
      [2051, at],
      [2047, at],
    ],
  ];
  const singleRows: RecordRow[] = [
    [[85, at], undefined],
    [[65534, at], undefined],
  ];
  // The meter name is the same in all four cases, so the one-sided or L and R form follows from
  // the newest record alone. With a single record the previous result stays empty.
  it.each<[string, RecordRow[], string, string]>([
    ['a pair whose left side failed', pairRows, `L:${FAILED} R:120`, 'L:2051 R:2047'],
    ['a single meter with a failure before', singleRows, '85', FAILED],
    ['a single record', singleRows.slice(0, 1), '85', ''],
    ['no records', [], '', ''],
  ])('%s', async (_, rows, current, previous) => {
    managerWith('KLT_L1000', rows);
    const logic = await readyLogic();
    expect([logic.currentResult.value, logic.previousResult.value]).toEqual([current, previous]);
  });

  // "VEK_PWR 7" and "VEKmt9" both run on a VekManager yet differ here, so the tip depends on the
  // model in use, not on the manager's class.
  it.each([
    ['VEK_PWR 7', true],
    [' VEK_NQ12', true],
    ['KLT_L1000', false],
    ['VEKmt9', false],
    ['WKT3_PWR 3', false],
  ])('shows the temperature tip for %s: %s', (name, shown) => {
    managerWith(name);
    expect(new AdjustZeroSuccessLogic(appMeterScreenDeps()).showsTip).toBe(shown);
  });
});

describe('AdjustZeroRecordLogic', () => {
  // This group does not install the fake clock, so it clears the registry itself after each test.
  afterEach(() => Get.reset());

  it('names the meter by its identifier', () => {
    managerWith('VEK_PWR 7');
    expect(new AdjustZeroRecordLogic(appMeterScreenDeps()).identityText).toBe('ID:1000');
  });

  it('names both sides of a pair', () => {
    const manager = managerWith('KLT_L1000');
    const right = new DeviceModel({ name: 'KLT_R1001', address: 'C2:00:00:00:00:02', deviceID: '1001' });
    // Replaces the single model set by managerWith with one that is marked as a pair and carries
    // the right unit.
    manager.use(
      new DeviceModel({
        name: 'KLT_L1000',
        address: 'C2:00:00:00:00:01',
        deviceID: '1000',
        isDoubleSlide: true,
        rightDeviceModel: right,
      }),
    );
    expect(new AdjustZeroRecordLogic(appMeterScreenDeps()).identityText).toBe('ID:L:1000 R:1001');
  });
});
