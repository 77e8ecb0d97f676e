/*
 * Runs each product's manager end to end against simulated meters, from connecting to live data,
 * calibration, settings and release. A rig joins a demo fleet, a simulated central and one
 * registered manager; tests script the units through the fleet side and read the outcome from the
 * manager's observable values and call results. Time is virtual, so nothing happens until a test
 * settles a promise or lets the clock elapse, and a step scripted on a unit must come before the
 * call it is to affect. Calls on a pair report per side and survive one failing unit, while the
 * same failure on a single unit rejects. The last tests count live subscriptions and timers to
 * show that connecting, disconnecting and replacing managers leaves nothing behind.
 */
import { TimeoutError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Get } from '../../base/registry';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import type { FleetMeter } from '../../../simulator/fleet/fleet_meter';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import type { BleCentral } from '../../platform/ble/ble_central';
import { NuvCMD } from '../internal/nuv_cmd';
import type { PairState } from '../internal/nuv_cmd';
import { DeviceNotConnectedError } from '../service/device_errors';
import { type AppDialogOptions, pressCancel, pressConfirm } from '../../widget/show_app_dialog';
import { BleManager } from './core/ble_manager';
import type { CoreBleManager } from './core/core_ble_manager';
import type { ProductBleManager } from './core/product_ble_manager';
import {
  KltManager,
  KolvaneManager,
  VekManager,
  VekNQManager,
  VekmtManager,
  Wkt3Manager,
  WyManager,
} from './impl/product_managers';
import { elapse, modelOf, openDialog, pairModelOf, settle, runOnQuietFakeClock } from './testing/manager_rig';
import { resetAppShell } from '../../app/app_shell';
import { SubscriptionCounter } from './testing/subscription_counter';
import type { Navigation } from '../../app/navigation';
import type { LeftRightProductBleManager } from './core/product_ble_manager';

/**
 * Takes the central as an argument so that a case picks only the product, while the rig decides
 * which simulated radio it talks to.
 */
type Create<M> = (ble: BleCentral) => M;

/**
 * What a test needs from both ends of the link: `left` and `right` script the meters, `manager` is
 * the side under test. `right` is undefined for a single meter, hence the optional calls on it in
 * the tests.
 */
interface FleetRig<M> {
  readonly fleet: SimulatedFleet;
  readonly central: SimulatedCentral;
  readonly manager: M;
  readonly navigation: Navigation;
  readonly left: FleetMeter;
  readonly right: FleetMeter | undefined;
}

/** The demo fleet on a simulated central, and a registered manager bound to one unit or a pair of it. */
function fleetRig<M extends CoreBleManager>(create: Create<M>, leftId: string, rightId?: string): FleetRig<M> {
  // A fresh shell for each rig, so a dialog found on this navigation was opened by the test that
  // looks for it.
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const fleet = SimulatedFleet.demo();
  const central = new SimulatedCentral();
  // The units must be on the central before the manager connects, since the manager reaches them
  // only through that central.
  fleet.install(central);
  const left = fleet.unit(leftId);
  // Without a right id the manager is bound to a plain model, and its calls then follow the rules
  // of a single unit.
  const right = rightId ? fleet.unit(rightId) : undefined;
  const manager = create(central);
  // Registered under the common `BleManager` key whatever the product, so putting another manager
  // under that key replaces this one.
  Get.put(manager as CoreBleManager, BleManager);
  manager.use(right ? pairModelOf(left, right) : modelOf(left));
  return { fleet, central, manager, navigation: shell.navigation, left, right };
}

/**
 * For tests whose script starts after the connection. Those that need a ride or a counter in place
 * earlier call `fleetRig` and connect themselves.
 */
async function connectedFleetRig<M extends CoreBleManager>(create: Create<M>, leftId: string, rightId?: string) {
  const rig = fleetRig(create, leftId, rightId);
  await settle(rig.manager.connect());
  return rig;
}

/**
 * Compares a displayed text with a number: '238' against 240 differs by 2 and passes, '244'
 * differs by 4 and fails. A placeholder such as '--' becomes NaN, which fails every comparison,
 * but an empty text counts as 0, so it is only rejected for values beyond the tolerance.
 */
const near = (text: string | undefined, value: number, tolerance = 3) =>
  text !== undefined && Math.abs(Number(text) - value) <= tolerance;

/** The open prompt dialog with its options. */
function prompt(navigation: Navigation) {
  // The route's id is handed out together with its options because `pressConfirm` needs both to
  // answer this very dialog.
  const route = openDialog(navigation);
  return route ? { id: route.id, options: route.args as AppDialogOptions } : undefined;
}

const klt: Create<LeftRightProductBleManager> = (ble) => KltManager.newInstance(ble);
const vek: Create<ProductBleManager> = (ble) => VekManager.newInstance(ble);

describe('managers against the simulated fleet', () => {
  // Called inside the describe so that its clock covers the nested groups too; `settle` and
  // `elapse` depend on it.
  runOnQuietFakeClock();

  describe('live data of each product', () => {
    // The products differ in how they write the two ratios: '50/50' with a slash, '50-50' with a
    // dash, '--' as a placeholder, or an empty text. `toMatch` needs a string, so the pattern for
    // an empty text also proves that the field is present and not undefined.
    it.each([
      { unit: 'vek', create: vek, balance: /^--$/, smooth: /^$/ },
      { unit: 'vek-old', create: vek, balance: /^\d+\/\d+$/, smooth: /^$/ },
      { unit: 'vek-nq', create: (b: BleCentral) => VekNQManager.newInstance(b), balance: /^--$/, smooth: /^22\/24$/ },
      { unit: 'vekmt', create: (b: BleCentral) => VekmtManager.newInstance(b), balance: /^\d+\/\d+$/, smooth: /^$/ },
      { unit: 'wkt3', create: (b: BleCentral) => Wkt3Manager.newInstance(b), balance: /^--$/, smooth: /^$/ },
      {
        unit: 'kolvane',
        create: (b: BleCentral) => KolvaneManager.newInstance(b),
        balance: /^\d+-\d+$/,
        smooth: /^22-24$/,
      },
      { unit: 'klt-single', create: klt, balance: /^50\/50$/, smooth: /^\d+\/\d+$/ },
      { unit: 'klt-L', right: 'klt-R', create: klt, balance: /^50\/50$/, smooth: /^22\/24$/ },
      { unit: 'klt-old-L', right: 'klt-old-R', create: klt, balance: /^50-50$/, smooth: /^\d+-\d+$/ },
      {
        unit: 'gnl-L',
        right: 'gnl-R',
        create: (b: BleCentral) => WyManager.newInstance(b),
        balance: /^50\/50$/,
        smooth: /^\d+\/\d+$/,
      },
    ])('$unit $right shows the power and cadence it measures', async ({ unit, right, create, balance, smooth }) => {
      // The rows create different manager types, which leaves `create` a union; the cast narrows
      // it to the product interface they share.
      const rig = fleetRig(create as Create<ProductBleManager>, unit, right);
      // The ride is set before connecting, so no reading of another ride can be on show when the
      // values are checked. The even balance of 50 is what the '50/50' and '50-50' rows expect.
      rig.fleet.setRide(unit, { power: 240, cadence: 90, leftBalance: 50 });
      await settle(rig.manager.connect());
      expect(rig.manager.isReady.value).toBe(true);

      await elapse(5000);

      const data = rig.manager.dashboardData.value;
      // The whole reading is passed as the message, so a failure shows every field and not just
      // `false`.
      expect(near(data?.power, 240), String(data)).toBe(true);
      expect(near(data?.cadence, 90), String(data)).toBe(true);
      expect(data?.leftRightBalance).toMatch(balance);
      expect(data?.cadenceSmooth).toMatch(smooth);
      // Battery and signal strength are undefined until they have been read, and undefined fails
      // both comparisons, so these lines also prove that the reads took place.
      expect(rig.manager.device.battery.value).toBeGreaterThan(0);
      expect(rig.manager.device.rssi.value).toBeLessThan(0);
      // The manager's own readiness does not prove that the right unit joined, since a pair is
      // ready with its left unit alone.
      if (right) expect(rig.manager.deviceRight.isReady.value).toBe(true);
    });

    it('follows the rider as the power changes', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.fleet.setRide('klt-L', { power: 310 });
      await elapse(3000);
      expect(rig.manager.dashboardData.value?.power).toBe('310');
    });
  });

  describe('a pair', () => {
    it('goes ready with both units, stays ready when one side is lost, and not when both are', async () => {
      const rig = await connectedFleetRig(klt, 'klt-old-L', 'klt-old-R');
      expect([rig.manager.device.isReady.value, rig.manager.deviceRight.isReady.value]).toEqual([true, true]);
      await elapse(3000);
      // The dash shows that both sides are being combined; without this check the empty balance
      // after the drop would prove nothing.
      expect(rig.manager.dashboardData.value?.leftRightBalance).toMatch(/-/);

      // The right side goes first because readiness has to rest on the left unit alone before that
      // one is dropped too.
      rig.right?.dropLink();
      await elapse(3000);
      expect(rig.manager.isReady.value).toBe(true);
      // Only the left unit's own upload is left: its own power, no balance.
      expect(rig.manager.dashboardData.value?.leftRightBalance).toBe('');

      rig.left.dropLink();
      // Ten milliseconds are enough here: losing the last link clears readiness and data at once,
      // without waiting for another upload.
      await elapse(10);
      expect(rig.manager.isReady.value).toBe(false);
      expect(rig.manager.dashboardData.value).toBeUndefined();
    });

    it('reports the units’ own pairing through the pair-state stream', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      // The subscription comes before any request, so the state announced at the start is recorded
      // as well as the later ones.
      const states: PairState[] = [];
      rig.manager.pairStateStream().subscribe((state) => states.push(state));
      expect((await settle(rig.manager.getPairState())).name).toBe('paired');

      await expect(settle(rig.manager.startPair())).resolves.toBe(true);
      // `startPair` resolves with the unit's acceptance only; scanning and success follow as
      // pushes, which this wait lets arrive.
      await elapse(4000);

      // A paired unit announces "paired" once the app listens; the start's own answer (A0 00 with 01) is a
      // push of "startScan" too.
      const names = states.map((state) => state.name).filter((name, i, all) => name !== all[i - 1]);
      // The filter above drops a name equal to the one just before it, so 'startScan' sent twice
      // in a row counts once. 'paired' still appears at both ends because its two occurrences are
      // not neighbours.
      expect(names).toEqual(['paired', 'startScan', 'scanning', 'pairSuccess', 'paired']);
    });
  });

  describe('calibration', () => {
    it('calibrates a single unit and rebuilds the records', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      const result = await settle(rig.manager.adjustZero());
      // The answer is the raw two bytes, low byte first: 0x00 | (0x08 << 8) = 2048, the value the
      // newest row shows as text below.
      expect([...(result.left ?? [])]).toEqual([0x00, 0x08]);
      expect(result.right).toBeUndefined();
      const rows = rig.manager.zeroRecords.value;
      // No records were requested by the test itself: `adjustZero` fetches them after a
      // calibration, one row for each record the unit holds.
      expect(rows.length).toBe(rig.left.state.calibrationRecords.length);
      expect(rows[0]?.valueText).toBe('2048');
    });

    // A failed calibration is still an answer, so the call resolves with its code. Read low byte
    // first, 0xfd 0xff is 0xfffd, and the other two are 0xfffe and 0xffff.
    it.each([
      ['crank not vertical', (u: FleetMeter) => u.setCrankVertical(false), [0xfd, 0xff]],
      ['charging', (u: FleetMeter) => u.setCalibrationOutcome('charging'), [0xfe, 0xff]],
      ['failure', (u: FleetMeter) => u.setCalibrationOutcome('failed'), [0xff, 0xff]],
    ] as const)('answers the code of a calibration that failed: %s', async (_case, script, code) => {
      const rig = await connectedFleetRig(vek, 'vek');
      // Scripted after the connection, so the connecting itself runs as with a healthy unit.
      script(rig.left);
      const result = await settle(rig.manager.adjustZero());
      expect([...(result.left ?? [])]).toEqual(code);
      // Joins the two bytes as the manager does for its rows: for charging, 0xfe | (0xff << 8) =
      // 0xfffe.
      expect(rig.manager.zeroRecords.value[0]?.leftCode).toBe(code[0] | (code[1] << 8));
    });

    it('fails on a single unit that does not answer, without reading the records', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      rig.left.neverAnswer(NuvCMD.zeroAdjust);
      // Turning the rejection into a value lets the test go on to look at the unit's request log.
      const error = await settle(rig.manager.adjustZero()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TimeoutError);
      // The order matters to callers: a calibration that got no answer ends the call before the
      // records are asked for.
      expect(rig.left.requests.some((frame) => frame.cmd === NuvCMD.getZeroAdjustRecord)).toBe(false);
    });

    it('keeps the right answer of a pair whose left unit times out, and rebuilds the rows', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.left.neverAnswer(NuvCMD.zeroAdjust);
      rig.right?.setCalibrationOutcome('charging');
      // Resolves although the left unit timed out. The missing side is undefined, and the right
      // side keeps its code for charging, which reaches the row as 0xfffe.
      const result = await settle(rig.manager.adjustZero());
      expect(result.left).toBeUndefined();
      expect([...(result.right ?? [])]).toEqual([0xfe, 0xff]);
      expect(rig.manager.zeroRecords.value[0]?.rightCode).toBe(0xfffe);
    });

    it('names the failure of each side of a pair whose units both fail', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.left.neverAnswer(NuvCMD.zeroAdjust);
      rig.right?.neverAnswer(NuvCMD.zeroAdjust);
      const result = await settle(rig.manager.adjustZero());
      // Even with both sides lost a pair's call resolves, so callers must look at the outcomes; a
      // catch alone would miss this. The left outcome comes first.
      expect(result.outcomes.map((outcome) => outcome.status)).toEqual(['failed', 'failed']);
      expect(result.firstError).toBeInstanceOf(TimeoutError);
    });

    it('combines the records of a pair row by row', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      // Two records on the left against one on the right, to show what becomes of the surplus one.
      rig.left.state.calibrationRecords = [
        { code: 512, minutes: 60 },
        { code: 600, minutes: 120 },
      ];
      // An optional chain cannot stand on the left of an assignment, so the right unit is asserted
      // to exist; this rig was built with one.
      rig.right!.state.calibrationRecords = [{ code: 0xfffe, minutes: 61 }];
      const list = await settle(rig.manager.fetchAdjustZeroRecord());
      // The returned list holds the left unit's codes only, in the reverse of the order they were
      // stored above.
      expect(list.map(([code]) => code)).toEqual([600, 512]);
      const rows = rig.manager.zeroRecords.value;
      // Rows are matched by position, not by time: the first left entry, 600 at minute 120, meets
      // the right one at minute 61, although 512 at minute 60 is closer. The left record without a
      // partner gives no row, and one failed side makes the result of the whole row a failure.
      expect(rows).toHaveLength(1);
      expect([rows[0]?.valueText, rows[0]?.resultText, rows[0]?.leftCode, rows[0]?.rightCode]).toEqual([
        'L:600 R:充电中校准失败',
        '校准失败',
        600,
        0xfffe,
      ]);
    });

    it('empties the rows when neither unit answers the records', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      await settle(rig.manager.fetchAdjustZeroRecord());
      // The rows must be filled first, or finding them empty at the end would show nothing.
      expect(rig.manager.zeroRecords.length).toBeGreaterThan(0);
      rig.left.neverAnswer(NuvCMD.getZeroAdjustRecord);
      rig.right?.neverAnswer(NuvCMD.getZeroAdjustRecord);
      // Silence from both units resolves with an empty list and does not reject, so the emptied
      // rows are the visible sign of it.
      await expect(settle(rig.manager.fetchAdjustZeroRecord())).resolves.toEqual([]);
      expect(rig.manager.zeroRecords.length).toBe(0);
    });
  });

  describe('power offset', () => {
    it('writes both units of a pair and reads them back; a failing right unit is named as failed', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.right?.neverAnswer(NuvCMD.ratioFactor);
      const result = await settle(rig.manager.setPowerOffset(975));
      expect(result.outcomes.map((outcome) => outcome.status)).toEqual(['done', 'failed']);
      // The left value has moved to 975 while the right one stays at 1000, so the manager never
      // shows an offset that a unit did not take. The last line checks the meter's own state as
      // well.
      expect(rig.manager.device.powerOffset.value).toBe(975);
      expect(rig.manager.deviceRight.powerOffset.value).toBe(1000);
      expect(rig.left.state.powerOffset).toBe(975);
    });

    it('resets a single unit to its factory value', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      // Moves the offset away from 1000 first, so that the reset has something to undo.
      await settle(rig.manager.setPowerOffset(1040));
      expect(rig.manager.device.powerOffset.value).toBe(1040);
      await expect(settle(rig.manager.resetPowerOffset())).resolves.toMatchObject({ allDone: true });
      expect(rig.manager.device.powerOffset.value).toBe(1000);
    });

    it('still writes the right unit when the left one does not answer, and names the left failure', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.left.neverAnswer(NuvCMD.ratioFactor);
      const result = await settle(rig.manager.setPowerOffset(990));
      // The mirror of the case above: a time-out on the left does not stop the write to the right.
      expect(result.outcomes.map((outcome) => outcome.status)).toEqual(['failed', 'done']);
      expect(rig.right?.state.powerOffset).toBe(990);
    });

    it('fails on a single unit that does not answer', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      rig.left.neverAnswer(NuvCMD.ratioFactor);
      // With no second side whose result would be worth keeping, the time-out itself reaches the
      // caller.
      await expect(settle(rig.manager.setPowerOffset(10))).rejects.toBeInstanceOf(TimeoutError);
    });
  });

  describe('transport mode and reverse chain', () => {
    it('sends both units of a pair into transport mode, asking the right one even after a yes', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      await expect(settle(rig.manager.openTransportMode())).resolves.toMatchObject({ allDone: true });
      expect([rig.left.state.transportMode, rig.right?.state.transportMode]).toEqual([true, true]);
      // The units take the command first and the links end afterwards, so readiness is checked a
      // moment later.
      await elapse(1000);
      expect(rig.manager.isReady.value).toBe(false);
      // Seen from outside as well: the unit's advertisement carries the mode, which can be read
      // without a link.
      expect(rig.left.advertisedFacts.transportMode).toBe(true);
    });

    it('tells each side of a pair whether it accepted', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      // A zero byte is a proper answer meaning no, so the left side becomes `false`; a side that
      // stays silent is reported as failed, as the next test shows.
      rig.left.answerWith(NuvCMD.openYSMS, [0]);
      const result = await settle(rig.manager.openTransportMode());
      expect([result.left, result.right]).toEqual([false, true]);
    });

    it('names the right unit of a pair that does not answer', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.right?.neverAnswer(NuvCMD.openYSMS);
      const result = await settle(rig.manager.openTransportMode());
      expect(result.outcome('right')).toMatchObject({ status: 'failed', error: expect.any(TimeoutError) });
    });

    it('sets reverse chain on both units and names the one that fails', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      rig.right?.neverAnswer(NuvCMD.setDLGL);
      const result = await settle(rig.manager.setReverseChain2Zero(true));
      expect(result.outcomes.map((outcome) => outcome.status)).toEqual(['done', 'failed']);
      // The two units now disagree, which the call does not undo: the left keeps the new setting
      // although the right one failed.
      expect([rig.left.state.reverseChain, rig.right?.state.reverseChain]).toEqual([true, false]);
      // The getter gives one value for the pair, here true while the right unit still holds false.
      await expect(settle(rig.manager.getReverseChain2Zero())).resolves.toBe(true);
    });

    it('passes the failure of a single unit on', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      rig.left.neverAnswer(NuvCMD.setDLGL);
      await expect(settle(rig.manager.setReverseChain2Zero(true))).rejects.toBeInstanceOf(TimeoutError);
    });
  });

  describe('cadence sensor', () => {
    it('reads the left code and none on a single unit', async () => {
      const rig = await connectedFleetRig(klt, 'klt-single');
      const result = await settle(rig.manager.getSensorType());
      // A single unit leaves `right` undefined, which callers must keep apart from a code.
      expect([result.left, result.right]).toEqual([1, undefined]);
    });

    it('writes and reads both units of a pair', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      await expect(settle(rig.manager.setSensorType(2, 2))).resolves.toMatchObject({ allDone: true });
      const result = await settle(rig.manager.getSensorType());
      expect([result.left, result.right]).toEqual([2, 2]);
    });

    it('gives none for a side whose answer is too short', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      // The unit does answer, but without the byte that holds the code. That side becomes
      // undefined, and the other side's code is kept.
      rig.right?.answerWith(NuvCMD.getSensor, []);
      const result = await settle(rig.manager.getSensorType());
      expect([result.left, result.right]).toEqual([1, undefined]);
    });

    it('sends nothing when no side is given; a failing left side still lets the right one be written', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      await expect(settle(rig.manager.setSensorType(undefined, undefined))).resolves.toMatchObject({ anyDone: false });
      // Checked before the next write, because the request log keeps growing and would then hold a
      // `setSensor` frame.
      expect(rig.left.requests.some((frame) => frame.cmd === NuvCMD.setSensor)).toBe(false);
      rig.left.neverAnswer(NuvCMD.setSensor);
      const result = await settle(rig.manager.setSensorType(2, 2));
      expect(result.outcomes.map((outcome) => outcome.status)).toEqual(['failed', 'done']);
      expect(rig.right?.state.sensorType).toBe(2);
    });
  });

  describe('a unit that misbehaves', () => {
    it('gives a clear error for a pair state answer that is too short, and stays ready', async () => {
      const rig = await connectedFleetRig(klt, 'klt-L', 'klt-R');
      // Unlike the sensor code, a pair state cannot be left out of the result, so an empty answer
      // rejects. The link itself is not affected.
      rig.left.answerWith(NuvCMD.getPairState, []);
      await expect(settle(rig.manager.getPairState())).rejects.toBeInstanceOf(RangeError);
      expect(rig.manager.isReady.value).toBe(true);
    });

    it('leaves the manager consistent when the link drops during a calibration, and reconnects from the prompt', async () => {
      // Installed before the rig is built, so that subscriptions made while the manager is created
      // are counted too.
      const counter = new SubscriptionCounter().install();
      const rig = fleetRig(vek, 'vek');
      try {
        // The steady state of a unit that has been connected once and has gone away.
        await settle(rig.manager.connect());
        await settle(rig.manager.disconnect());
        await elapse(100);
        // Taken after one full cycle, since a manager keeps a subscription of its own once it has
        // been connected. A count from before the first connection would be too low.
        const baseline = counter.live;
        await settle(rig.manager.connect());
        await elapse(3000);
        expect(rig.manager.dashboardData.value).toBeDefined();

        // The catch is attached at once because the promise rejects while the test is busy with
        // other steps, and an unhandled rejection would fail the run.
        const calibration = settle(rig.manager.adjustZero()).catch((e: unknown) => e);
        // Long enough for the request to be under way and short enough for it to be unanswered.
        // The drop then ends it with a connection error, without waiting for a time-out.
        await elapse(200);
        rig.left.dropLink();
        expect(await calibration).toBeInstanceOf(DeviceNotConnectedError);
        await elapse(10);

        expect(rig.manager.isReady.value).toBe(false);
        expect(rig.manager.dashboardData.value).toBeUndefined();
        expect(rig.manager.device.battery.value).toBeUndefined();
        expect(counter.live).toBe(baseline);

        // Not settled yet: the call waits for the user's answer to the prompt, so the test has to
        // press the button first.
        const next = rig.manager.getReverseChain2Zero();
        await elapse(0);
        const shown = prompt(rig.navigation);
        expect(shown?.options.title).toBe('设备已断开');
        pressConfirm(shown!.options, shown!.id);
        // Confirming reconnects and then carries on with the call that was waiting; `false` is the
        // setting read from the unit.
        await expect(settle(next)).resolves.toBe(false);
        expect(rig.manager.isReady.value).toBe(true);
      } finally {
        counter.uninstall();
      }
    });

    it('keeps asking while the reconnection fails, until the user cancels', async () => {
      const rig = await connectedFleetRig(vek, 'vek');
      rig.left.dropLink();
      // The link is gone and every new attempt fails, so confirming can only lead to the next
      // prompt.
      rig.left.setConnectable(false);
      await elapse(10);
      const action = settle(rig.manager.openTransportMode()).catch((e: unknown) => e);
      for (let attempt = 0; attempt < 3; attempt++) {
        await elapse(0);
        const shown = prompt(rig.navigation);
        expect(shown, `attempt ${attempt}`).toBeDefined();
        pressConfirm(shown!.options, shown!.id);
        // Just over the ten seconds a connection attempt may take, so that it has failed and the
        // next round finds a new prompt.
        await elapse(10_000 + 50);
      }
      await elapse(0);
      expect(prompt(rig.navigation)).toBeDefined();
      pressCancel();
      expect(await action).toBeInstanceOf(DeviceNotConnectedError);
      // The command was held back through all the attempts and is dropped with the cancel, so it
      // cannot reach the unit later.
      expect(rig.left.requests.some((frame) => frame.cmd === NuvCMD.openYSMS)).toBe(false);
    });
  });

  describe('resources', () => {
    it.each([
      ['a KLT pair', klt, 'klt-L', 'klt-R'],
      ['a VEK', vek, 'vek', undefined],
      ['a KOLVANE', (b: BleCentral) => KolvaneManager.newInstance(b), 'kolvane', undefined],
    ] as const)(
      'returns to the same number of live subscriptions and timers after 100 connect/disconnect cycles of %s',
      async (_case, create, leftId, rightId) => {
        const counter = new SubscriptionCounter().install();
        const rig = fleetRig(create as Create<ProductBleManager>, leftId, rightId);
        const cycle = async () => {
          await settle(rig.manager.connect());
          await elapse(1500);
          // Makes sure that the cycle really had live data, as one without any readings would have
          // little to release.
          expect(rig.manager.dashboardData.value?.power).toBeDefined();
          await settle(rig.manager.disconnect());
          await elapse(100);
          expect(rig.manager.isReady.value).toBe(false);
        };
        try {
          // One cycle first: a manager keeps one readings subscription of its own across cycles.
          await cycle();
          const subscriptions = counter.live;
          const timers = vi.getTimerCount();
          // A hundred rounds turn a leak of a single subscription or timer per cycle into a
          // difference of a hundred.
          for (let i = 0; i < 100; i++) await cycle();
          expect(counter.live).toBe(subscriptions);
          expect(vi.getTimerCount()).toBe(timers);
        } finally {
          // In `finally`, so that a failed expectation does not leave the counter installed for
          // the tests that follow.
          counter.uninstall();
        }
      },
    );

    it('releases everything of a manager that the next one replaces, 100 times over', async () => {
      const counter = new SubscriptionCounter().install();
      const shell = resetAppShell(true);
      shell.navigation.setRoot('/HomePage');
      const fleet = SimulatedFleet.demo();
      const central = new SimulatedCentral();
      fleet.install(central);
      const model = pairModelOf(fleet.unit('gnl-L'), fleet.unit('gnl-R'));
      try {
        await elapse(10);
        // Counted before any manager exists, so no warm-up cycle is needed: here even the
        // subscription a manager keeps across cycles has to go.
        const subscriptions = counter.live;
        const timers = vi.getTimerCount();
        for (let cycle = 0; cycle < 100; cycle++) {
          // As the home screen does for the pedals: a new manager for every connection.
          const manager = WyManager.newInstance(central);
          // Removes the previous manager before the new one takes the key; this is the release the
          // test measures.
          Get.delete(BleManager);
          Get.put(manager as CoreBleManager, BleManager);
          manager.use(model);
          await settle(manager.connect());
          await elapse(1500);
          await settle(manager.disconnect());
          await elapse(100);
        }
        // The last manager has no successor to push it out, so it is removed by hand before the
        // final count.
        Get.delete(BleManager);
        await elapse(10);
        expect(counter.live).toBe(subscriptions);
        expect(vi.getTimerCount()).toBe(timers);
      } finally {
        counter.uninstall();
      }
    });
  });
});
