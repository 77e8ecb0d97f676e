/*
 * Runs the comparison ride controller against a simulated meter and simulated trainers on a fake
 * clock, from the scan to the saved and exported result. Each test builds its own rig, then
 * follows the order the controller insists on: choose a reference, say where it measures, start,
 * ride, finish. The ride helper changes the simulated power while time passes, and the assertions
 * read the controller's observable values, the history and the files caught by a fake share sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/index';
import { INSTANT_TIMING } from '../../../simulator/index';
import { Get } from '../../base/registry';
import { VekManager } from '../../core/manager/impl/product_managers';
import { connectedRig, elapse, modelOf, runOnQuietFakeClock, settle } from '../../core/manager/testing/manager_rig';
import { ComparisonHistory } from '../../database/comparison_history';
import { setLocale } from '../../i18n/index';
import { WebPreferences } from '../../platform/preferences/web_preferences';
import type { SharedFile } from '../../platform/share/share_port';
import { appMeterScreenDeps } from '../app_screen_deps';
import { ReferenceRideLogic } from './reference_ride_logic';

async function rideScreen() {
  const fleet = SimulatedFleet.demo();
  const vek = fleet.unit('vek');
  const rig = await connectedRig((central) => VekManager.newInstance(central), [vek], modelOf(vek), INSTANT_TIMING);
  // The trainers join the same central the meter is connected through, so the controller's scan
  // can find them.
  for (const trainer of fleet.trainers) rig.central.addPeripheral(trainer);
  const preferences = new WebPreferences();
  const history = new ComparisonHistory(preferences);
  const shared: SharedFile[] = [];
  const create = () =>
    Get.put(
      new ReferenceRideLogic({
        ...appMeterScreenDeps(),
        ble: rig.central,
        history,
        preferences,
        // The fake share sheet keeps each file in an array, so the tests can inspect what was
        // exported.
        share: async () => ({
          shareFile: async (file) => {
            shared.push(file);
            return 'downloaded';
          },
        }),
      }),
      ReferenceRideLogic,
    );
  const logic = create();
  // Gives the scan time to report, because the tests read the candidates straight after this
  // helper returns.
  await elapse(1000);
  return { fleet, rig, logic, history, shared, create };
}

/** Rides the guide's three efforts (150, 200, 250 W) for `seconds`. */
async function rideGuide(fleet: SimulatedFleet, seconds: number): Promise<void> {
  // Power is set before each 10 s step. With 370 seconds the loop runs 37 times: 120 s at 150 W,
  // 120 s at 200 W and 130 s at 250 W; with 100 seconds it never leaves 150 W.
  for (let second = 0; second < seconds; second += 10) {
    fleet.setRide('vek', { power: second < 120 ? 150 : second < 240 ? 200 : 250, cadence: 90, variation: 0.04 });
    await elapse(10_000);
  }
}

describe('ReferenceRideLogic', () => {
  runOnQuietFakeClock();
  beforeEach(() => setLocale({ languageCode: 'zh', countryCode: 'CN' }));

  it('lists the trainers and not the meter, rides the guide, and keeps the comparison with its export', async () => {
    const { fleet, logic, history, shared } = await rideScreen();
    fleet.setTrainerErrors('trainer-cp', { bias: -0.06 });
    const names = logic.candidates.value.map((candidate) => candidate.name);
    expect(names).toEqual(expect.arrayContaining(['SimTrainer CP 1818', 'SimTrainer FTMS 1826']));
    expect(names.some((name) => name.startsWith('VEK'))).toBe(false);

    await settle(logic.choose(logic.candidates.value.find((c) => c.name === 'SimTrainer CP 1818')!));
    expect(logic.reference.value?.protocol).toBe('cyclingPower');
    // Without a measuring point startRide returns silently and no samples would be recorded.
    await logic.choosePoint('hub');
    logic.startRide();
    await rideGuide(fleet, 370);
    // The bounds expect nearly one sample a second over the 370 s, with some slack for both
    // streams.
    expect(logic.sampleCounts.value.meter).toBeGreaterThan(350);
    expect(logic.sampleCounts.value.reference).toBeGreaterThan(330);
    await settle(logic.finishRide());

    const result = logic.result.value!;
    expect(result.verdict.kind).toBe('off');
    // 6 % low at the hub, where 3 % is expected, and the VEK scales its power by 1012: it reads about 4.4 % high.
    expect(result.overall!.ratio / result.expectedRatio).toBeCloseTo(1.012 / 0.94 / (1 / 0.97), 2);
    // The suggestion scales the factor the VEK rode with by the error: 1012 ÷ 1.044 ≈ 0.94 / 0.97 × 1000, that
    // is 970 on the 0.5 % steps.
    expect(logic.suggestion.value?.raw).toBe(970);
    // finishRide awaits the save, so the record is already in the history here.
    const [kept] = await history.list();
    expect(kept).toMatchObject({
      referenceName: 'SimTrainer CP 1818',
      verdict: 'off',
      rideRaw: 1012,
      suggestedRaw: 970,
    });

    // Exports work only after finishRide has stored the ride, and they run one after the other
    // because a call made during a running export is ignored.
    await settle(logic.exportRide('fit'));
    await settle(logic.exportRide('csv'));
    expect(shared.map((file) => file.name.split('.').pop())).toEqual(['fit', 'csv']);
    expect(shared[0]!.bytes?.length).toBeGreaterThan(1000);
    expect(shared[1]!.text.split('\n')[0]).toContain('reference_power_w');
  });

  it('after the suggested offset is applied on the meter, a second ride reads within ±1.5 %', async () => {
    const { fleet, rig, logic } = await rideScreen();
    fleet.setTrainerErrors('trainer-cp', { bias: -0.06 });
    await settle(logic.choose(logic.candidates.value.find((c) => c.name === 'SimTrainer CP 1818')!));
    await logic.choosePoint('hub');
    logic.startRide();
    await rideGuide(fleet, 370);
    await settle(logic.finishRide());
    const first = logic.result.value!;
    expect(first.verdict.kind).toBe('off');
    const suggested = logic.suggestion.value!.raw;

    // Writes the offset straight to the meter instead of going through the power offset screen.
    await settle(rig.manager.setPowerOffset(suggested));
    expect(fleet.unit('vek').state.powerOffset).toBe(suggested);
    // rideAgain keeps the connected reference and its point, so the second ride starts without
    // choosing again; startRide also reads the meter's new offset.
    logic.rideAgain();
    logic.startRide();
    await rideGuide(fleet, 370);
    await settle(logic.finishRide());
    const second = logic.result.value!;
    expect(second.verdict).toMatchObject({ kind: 'within' });
    // The fallback of 1 makes the check fail for any other verdict. With 970 applied the ratio is
    // about 0.970 / 0.94 = 1.032 against an expected 1 / 0.97 = 1.031, roughly 0.1 % off.
    expect(Math.abs(second.verdict.kind === 'within' ? second.verdict.deviation : 1)).toBeLessThanOrEqual(0.015);
    // The ratio moved by the applied correction: the meter now reads what the reference and the drivetrain say.
    expect(second.overall!.ratio / first.overall!.ratio).toBeCloseTo(suggested / 1012, 2);
  });

  it('says how much more steady riding is needed after a short ride, and remembers where the reference measures', async () => {
    const first = await rideScreen();
    const candidate = first.logic.candidates.value.find((c) => c.name === 'SimTrainer FTMS 1826')!;
    await settle(first.logic.choose(candidate));
    expect(first.logic.reference.value?.protocol).toBe('fitnessMachine');
    await first.logic.choosePoint('crank');
    first.logic.startRide();
    // 100 s covers only part of the first effort, so the verdict is notEnough and finishRide makes
    // no suggestion.
    await rideGuide(first.fleet, 100);
    await settle(first.logic.finishRide());
    expect(first.logic.result.value?.verdict.kind).toBe('notEnough');
    expect(first.logic.suggestion.value).toBeUndefined();

    first.logic.rideAgain();
    expect(first.logic.phase.value).toBe('choose');
    // rideAgain leaves the point set, but choose overwrites it with the one stored under this
    // reference's address, so "crank" below proves that it was saved.
    await settle(first.logic.choose(candidate));
    expect(first.logic.point.value).toBe('crank');
  });
});
