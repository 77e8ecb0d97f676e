/*
 * Vitest cases that open screen controllers against simulated meters, close them, and compare the
 * number of live RxJS subscriptions and pending timers with a count taken earlier. The
 * table-driven case connects its rig first and counts from there, so it measures the screen alone.
 * The last case counts from before the rig exists, so the manager has to let go of its share too.
 * Both use one shared counter, which must be started before the first reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appMeterScreenDeps } from '../page/app_screen_deps';
import { INSTANT_TIMING } from '../../simulator/index';
import type { Controller } from '../base/controller';
import { Get } from '../base/registry';
import { KltManager, VekManager } from '../core/manager/impl/product_managers';
import {
  connectedRig,
  elapse,
  meter,
  modelOf,
  pairModelOf,
  runOnQuietFakeClock,
} from '../core/manager/testing/manager_rig';
import { AdjustZeroLogic } from '../page/adjust_zero/adjust_zero_logic';
import { DetailLogic } from '../page/detail/detail_logic';
import { DetectionLogic } from '../page/detection/detection_logic';
import { DfuLogic } from '../page/dfu/dfu_logic';
import { DeviceSettingLogic } from '../page/device_setting/device_setting_logic';
import { HelpLogic } from '../page/help/help_logic';
import { FakeNetwork } from '../page/home/testing/home_rig';
import { createOtherSettingsLogic } from '../page/other_settings/other_settings_factory';
import { PowerOffsetLogic } from '../page/power_offset/power_offset_logic';
import { QuestionLogic } from '../page/question/question_logic';
import { MemoryCacheFiles } from '../platform/files/memory_cache_files';
import { LiveResources } from './live_resources';

// The screens' controllers on a connected meter: each screen registered, shown and closed again must
// leave no subscription and no timer behind, whatever it started while it was open.
const never = () => new Promise<never>(() => {});
/**
 * Factories rather than instances: each runs inside its test after the first count, so whatever a
 * constructor starts is measured too. Requests stubbed with `never` stay pending, and a pending
 * promise is neither a subscription nor a timer, so it doesn't alter the count.
 */
const SCREENS: readonly [string, (model: ReturnType<typeof modelOf>) => Controller][] = [
  ['detail', (model) => new DetailLogic(model, { ...appMeterScreenDeps(), network: new FakeNetwork() })],
  ['zero calibration', () => new AdjustZeroLogic(appMeterScreenDeps())],
  ['power offset', () => new PowerOffsetLogic(appMeterScreenDeps())],
  ['self-check', () => new DetectionLogic(appMeterScreenDeps())],
  ['sensor settings', () => new DeviceSettingLogic(appMeterScreenDeps())],
  ['other settings', () => createOtherSettingsLogic()],
  [
    'firmware',
    () =>
      new DfuLogic({
        ...appMeterScreenDeps(),
        dfu: { startDfu: never },
        files: new MemoryCacheFiles(),
        cloud: { downloadDio: { downloadTo: never } as never },
        routeId: -1,
      }),
  ],
  ['help', () => new HelpLogic({ cloud: { getHelp: never } })],
  ['questions', () => new QuestionLogic({ ...appMeterScreenDeps(), cloud: () => ({ getQuestion: never }) })],
];

describe('screen rigs release what they hold', () => {
  runOnQuietFakeClock();
  const live = new LiveResources();
  // Runs after a failed expectation as well, so the counter doesn't stay installed for the next
  // case.
  afterEach(() => live.stop());

  it.each(SCREENS)('%s: a KLT pair screen closed returns the live count to its start', async (_name, create) => {
    const left = meter({ remoteId: 'C1:00:00:00:00:01', name: 'KLT_L1000' });
    const right = meter({ remoteId: 'C1:00:00:00:00:02', name: 'KLT_R1001' });
    const model = pairModelOf(left, right);
    await connectedRig((c) => KltManager.newInstance(c), [left, right], model, INSTANT_TIMING);
    live.start();
    const before = live.now();
    const logic = Get.put(create(model));
    await elapse(500);
    // The table only promises a `Controller`, so the concrete class to delete by is taken from the
    // instance itself.
    Get.deleteInstance(logic.constructor as new () => Controller, logic);
    // A self-check that was running goes on to its end on the meter; nothing stays after that.
    await elapse(60_000);
    // Equality works in both directions: a timer of the rig that was pending in `before` and has
    // since ended would fail this just as a leftover one does.
    expect(live.now()).toEqual(before);
  });

  it('closing a single meter’s manager after its screen returns to the count before the rig', async () => {
    live.start();
    const before = live.now();
    const unit = meter({ remoteId: 'C1:00:00:00:00:03', name: 'VEK_PWR 7' });
    const model = modelOf(unit);
    const rig = await connectedRig((c) => VekManager.newInstance(c), [unit], model, INSTANT_TIMING);
    const logic = Get.put(new DetailLogic(model, { ...appMeterScreenDeps(), network: new FakeNetwork() }));
    await elapse(500);
    const open = live.now();
    // Proves that the counter sees the open rig and screen; without these two checks, a counter
    // stuck at one value would pass the final comparison.
    expect(open.subscriptions).toBeGreaterThan(before.subscriptions);
    expect(open.timers).toBeGreaterThan(before.timers);
    Get.deleteInstance(DetailLogic, logic);
    await rig.manager.disconnect();
    Get.reset();
    await elapse(100);
    expect(live.now()).toEqual(before);
  });
});
