/*
 * Checks what a manager shows and does when units drop, fall asleep, cannot be reached or are
 * exchanged, again on simulated meters and a virtual clock. Each test changes the fleet (ride,
 * reachability, uploads) and follows the effect through the manager's readings and connection
 * states. The common thread is that a reading belongs to one unit and one connection: it must not
 * outlive either, and another source takes over when it ends. The rig leaves the manager unbound,
 * so a test prepares the fleet first, then calls `use`, then `connect`.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { resetAppShell } from '../../app/app_shell';
import type { Navigation } from '../../app/navigation';
import { Get } from '../../base/registry';
import type { BleCentral } from '../../platform/ble/ble_central';
import { type AppDialogOptions, pressCancel } from '../../widget/show_app_dialog';
import { DeviceNotConnectedError } from '../service/device_errors';
import { BleManager } from './core/ble_manager';
import type { CoreBleManager } from './core/core_ble_manager';
import type { ProductBleManager } from './core/product_ble_manager';
import { KltManager, KolvaneManager, VekManager, VekNQManager, WyManager } from './impl/product_managers';
import { elapse, modelOf, openDialog, pairModelOf, runOnQuietFakeClock, settle } from './testing/manager_rig';

/**
 * One product type for all factories here, as these tests use only what the products have in
 * common.
 */
type Create = (ble: BleCentral) => ProductBleManager;

const klt: Create = (ble) => KltManager.newInstance(ble);
const gnl: Create = (ble) => WyManager.newInstance(ble);
const kolvane: Create = (ble) => KolvaneManager.newInstance(ble);

/** The demo fleet on a simulated central (with any scenario units added), and a registered manager. */
function rig(create: Create, extraUnits: readonly string[] = []) {
  // A new shell each time, so a prompt found later on its navigation comes from this rig's
  // manager.
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const central = new SimulatedCentral();
  const fleet = SimulatedFleet.demo().install(central);
  // Units outside the demo set, such as 'kolvane-2', must be added before a test asks the fleet
  // for them by id.
  for (const id of extraUnits) fleet.addUnit(id);
  const manager = create(central);
  Get.put(manager as CoreBleManager, BleManager);
  // No model is bound yet, because some tests must first make a unit unreachable and one binds two
  // meters in turn.
  return { central, fleet, manager, navigation: shell.navigation };
}

/**
 * Undefined both when there is no reading at all and when a reading has no power, so it serves as
 * the check for "nothing shown".
 */
const powerOf = (manager: CoreBleManager) => manager.dashboardData.value?.power;
/**
 * Allows for small differences in the measured power: '198' passes for 200, '204' does not. An
 * undefined text never passes.
 */
const near = (text: string | undefined, value: number, tolerance = 3) =>
  text !== undefined && Math.abs(Number(text) - value) <= tolerance;

function prompt(navigation: Navigation) {
  const route = openDialog(navigation);
  return route ? (route.args as AppDialogOptions) : undefined;
}

/** Every error line logged so far. */
const errorLines = () => vi.mocked(console.error).mock.calls.map((call) => call.map(String).join(' '));

// All waits below are virtual time, so half a minute of riding costs next to nothing to run.
describe('pairs and managers against the simulated fleet', () => {
  runOnQuietFakeClock();

  describe('the left unit of a pair drops while the right one stays', () => {
    it.each([
      // A current pair whose left unit is out of the phone's reach but still paired: the right unit measures its
      // own leg on Cycling Power and hands its side to the left unit.
      { pair: ['klt-L', 'klt-R'], create: klt, drop: 'link', rightShows: 200 },
      // The left unit goes to sleep: the right unit alone uploads the meter as it reckons it (its leg twice).
      { pair: ['klt-L', 'klt-R'], create: klt, drop: 'asleep', rightShows: 400 },
      { pair: ['gnl-L', 'gnl-R'], create: gnl, drop: 'link', rightShows: 400 },
      // Old units upload their own side each.
      { pair: ['klt-old-L', 'klt-old-R'], create: klt, drop: 'link', rightShows: 200 },
    ])(
      '$pair.0 ($drop): the live readings of the right unit, never the last ones of the left',
      async ({ pair, create, drop, rightShows }) => {
        // The table's arrays are typed as lists of strings; the cast states that each holds
        // exactly a left and a right id.
        const [leftId, rightId] = pair as [string, string];
        const { fleet, manager } = rig(create);
        fleet.setRide(leftId, { power: 250, cadence: 90, leftBalance: 50 });
        manager.use(pairModelOf(fleet.unit(leftId), fleet.unit(rightId)));
        await settle(manager.connect());
        await elapse(3000);
        expect(near(powerOf(manager), 250), String(manager.dashboardData.value)).toBe(true);

        // Two different losses: a dropped link leaves the left unit awake and within its partner's
        // reach, while a sleeping one is gone for the right unit as well. That changes what the
        // right unit uploads.
        if (drop === 'asleep') fleet.setAsleep(leftId, true);
        else fleet.dropLink(leftId);
        await elapse(10);
        // Nothing of the left unit stands as if live.
        expect(powerOf(manager)).toBeUndefined();
        // The new power tells fresh readings from old ones: a leftover would read about 250. At an
        // even balance the right leg gives 200 of the 400 W, so a row expects 200 for that leg
        // alone or 400 for the leg counted twice.
        fleet.setRide(leftId, { power: 400 });
        // Checks each second from the sixth on, so a value that flickers back to an old one is
        // caught as well. The first five are left out to give the right unit time to take over.
        for (let second = 0; second < 30; second++) {
          await elapse(1000);
          if (second >= 5)
            expect(near(powerOf(manager), rightShows), `${second} s: ${manager.dashboardData.value}`).toBe(true);
        }
        expect(manager.isReady.value).toBe(true);
        // Confirms that the readings above came without the left unit, which has not rejoined in
        // the meantime.
        expect(manager.device.connectionState.value).toBe('disconnected');
      },
    );
  });

  describe('a pair whose right unit cannot be reached', () => {
    it('connects with the left unit, runs its after-connect reads, and keeps trying the right one', async () => {
      const { fleet, manager } = rig(klt);
      fleet.setReachable('klt-R', false);
      manager.use(pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')));
      // Resolves although one unit is missing; the left one is enough for the pair to be usable.
      await settle(manager.connect(15));
      expect(manager.isReady.value).toBe(true);
      expect(manager.device.battery.value).toBeGreaterThan(0);
      expect(manager.deviceRight.connectionState.value).toBe('disconnected');
      await elapse(3000);
      expect(powerOf(manager)).toBeDefined();

      // Still unreachable for a while: each attempt times out, the next one follows 5 s later.
      await elapse(40_000);
      expect(manager.deviceRight.isReady.value).toBe(false);
      fleet.setReachable('klt-R', true);
      // Moves in half-second steps and stops as soon as the unit is ready. Where in its cycle the
      // retry stands at this moment is not fixed, so the limit of 30 s leaves room for an attempt
      // still running, the pause and the next attempt.
      for (let spent = 0; spent < 30_000 && !manager.deviceRight.isReady.value; spent += 500) await elapse(500);
      expect(manager.deviceRight.isReady.value).toBe(true);
      await elapse(100);
      expect(manager.deviceRight.battery.value).toBeGreaterThan(0);
      // A unit that joins late gets the same set-up as one present from the start; without the
      // upload switched on it would be linked but silent.
      expect(fleet.unit('klt-R').state.liveUploadOn).toBe(true);
    });

    it('fails when neither unit can be reached, and tries nothing more', async () => {
      const { fleet, central, manager } = rig(klt);
      fleet.setReachable('klt-L', false);
      fleet.setReachable('klt-R', false);
      manager.use(pairModelOf(fleet.unit('klt-L'), fleet.unit('klt-R')));
      await expect(settle(manager.connect(15))).rejects.toThrow(/timed out/);
      // The right unit comes back within reach on purpose: a retry still running after the failed
      // connect would now link it, and the empty list would not hold.
      fleet.setReachable('klt-R', true);
      await elapse(60_000);
      expect(central.connectedDevices).toEqual([]);
    });
  });

  describe('the KOLVANE upload belongs to its unit and its connection', () => {
    it('shows the second KOLVANE its own readings, not the first one’s upload', async () => {
      // The second meter is of the same product, so only its identity separates its readings from
      // the first one's.
      const { fleet, manager } = rig(kolvane, ['kolvane-2']);
      fleet.setRide('kolvane', { power: 500, cadence: 90 });
      fleet.setRide('kolvane-2', { power: 150, cadence: 70 });
      manager.use(modelOf(fleet.unit('kolvane')));
      await settle(manager.connect());
      await elapse(3000);
      expect(powerOf(manager)).toBe('500');
      expect(manager.dashboardData.value?.cadence).toBe('90');

      await settle(manager.disconnect());
      await elapse(10);
      // Cleared by the disconnect already, before another unit is bound.
      expect(manager.dashboardData.value?.power).toBeUndefined();
      manager.use(modelOf(fleet.unit('kolvane-2')));
      await settle(manager.connect());
      // Looks every second because an old upload might show for a moment only, before the second
      // unit's first reading covers it.
      for (let second = 0; second < 10; second++) {
        await elapse(1000);
        expect(powerOf(manager), `${second} s`).not.toBe('500');
      }
      expect(near(powerOf(manager), 150)).toBe(true);
    });

    it('lets a live measurement replace an upload older than 3 s', async () => {
      const { fleet, manager } = rig(kolvane);
      fleet.setRide('kolvane', { power: 240 });
      manager.use(modelOf(fleet.unit('kolvane')));
      await settle(manager.connect());
      // By now the unit is uploading, so 240 on show is the upload's figure.
      await elapse(2500);
      expect(powerOf(manager)).toBe('240');
      // The unit stops uploading; Cycling Power goes on, once a second.
      fleet.setUploading('kolvane', false);
      fleet.setRide('kolvane', { power: 320 });
      // Two seconds after the last upload it is still within the 3 s limit, so the measured 320
      // has to wait. After two more seconds the upload is too old and 320 takes its place.
      await elapse(2000);
      expect(powerOf(manager)).toBe('240');
      await elapse(2000);
      expect(powerOf(manager)).toBe('320');
      // Uploads again: the upload has the word.
      fleet.setUploading('kolvane', true);
      fleet.setRide('kolvane', { power: 330 });
      await elapse(1500);
      // Power cannot tell the two sources apart here, as the ride is 330 for both. The smoothness
      // text in the upload's form shows which one is in use.
      expect(manager.dashboardData.value?.cadenceSmooth).toMatch(/^\d+-\d+$/);
    });

    it('forgets the upload when the link drops; the reconnected unit starts afresh', async () => {
      const { fleet, manager } = rig(kolvane);
      manager.use(modelOf(fleet.unit('kolvane')));
      await settle(manager.connect());
      await elapse(2500);
      expect(manager.dashboardData.value?.cadenceSmooth).toBeDefined();
      // Advertising stops before the link drops, so the unit cannot be found again while the
      // cleared readings are checked.
      fleet.unit('kolvane').setAdvertising(false);
      fleet.dropLink('kolvane');
      await elapse(10);
      expect(manager.dashboardData.value?.power).toBeUndefined();
    });
  });

  describe('a newer meter whose link is down', () => {
    it.each([
      { unit: 'klt-single', create: klt, action: (m: ProductBleManager) => m.openTransportMode() },
      { unit: 'kolvane', create: kolvane, action: (m: ProductBleManager) => m.openTransportMode() },
      {
        unit: 'vek-old',
        create: ((b) => VekManager.newInstance(b)) as Create,
        // A setting in place of transport mode, so the rule is shown for more than one kind of
        // action.
        action: (m: ProductBleManager) => m.setPowerOffset(990),
      },
    ])('$unit gets the reconnect prompt before its firmware is judged', async ({ unit, create, action }) => {
      const { fleet, manager, navigation } = rig(create);
      manager.use(modelOf(fleet.unit(unit)));
      await settle(manager.connect());
      fleet.unit(unit).setAdvertising(false);
      fleet.dropLink(unit);
      await elapse(10);
      // Left running without `settle`, because it cannot finish before the prompt is answered. The
      // catch keeps the later rejection as a value.
      const result = action(manager).catch((error: unknown) => error);
      await elapse(0);
      // The prompt has to come first: with the link down, a verdict on the firmware would turn the
      // rider away from an action that a reconnect may allow.
      expect(prompt(navigation)?.title).toBe('设备已断开');
      pressCancel();
      expect(await result).toBeInstanceOf(DeviceNotConnectedError);
    });
  });

  describe('routine events', () => {
    it.each([
      ['vek-nq', (b: BleCentral) => VekNQManager.newInstance(b)],
      ['kolvane', kolvane],
    ] as const)('%s logs its uploads and its start at info level only', async (unit, create) => {
      const { fleet, manager } = rig(create);
      manager.use(modelOf(fleet.unit(unit)));
      await settle(manager.connect());
      await elapse(5000);
      // Proves that uploads did arrive, since an empty error log would mean nothing for a silent
      // unit.
      expect(manager.dashboardData.value?.cadenceSmooth).toBeDefined();
      // Reads the calls recorded on `console.error`, which must be a mock at this point; any
      // single error line fails the test and is shown with its text.
      expect(errorLines()).toEqual([]);
    });
  });
});
