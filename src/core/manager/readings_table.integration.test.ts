/*
 * Checks the strings a rider would read on the dashboard by driving real managers over a simulated
 * radio on a fake clock. Each test gets its rig from `connectedTableRig`, which begins the leak
 * check, records published readings from before the connection, and returns once 6 s of simulated
 * time have followed it. The test then changes the ride or silences a unit, lets time pass with
 * `elapse`, and checks either the readings recorded since `from` was called or the manager's
 * latest value. It ends with `close`, which stops the recording before the rig is torn down and
 * checked for leaks. The flags of a product row decide which extra tests are registered for it.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import type { LiveRate } from '../../../simulator/fleet/rider';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { resetAppShell } from '../../app/app_shell';
import { Get } from '../../base/registry';
import type { DashboardData } from '../../model/dashboard_data';
import type { BleCentral } from '../../platform/ble/ble_central';
import { LeakCheck } from '../../testing/leak_check';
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
import {
  type Rig,
  closeRigAndCheckLeaks,
  elapse,
  modelOf,
  pairModelOf,
  runOnQuietFakeClock,
  settle,
} from './testing/manager_rig';

// Every product's manager against the simulated fleet, at every live rate: the readings the dashboard
// shows for the cadence (steady, across the counters' wraps, after stops), a negative power, a balance
// byte that says "not available" or is out of range, and readings that stop coming.

type Create = (ble: BleCentral) => ProductBleManager;

/**
 * One row of the table. The optional flags describe where the unit's readings come from, and the
 * extra tests at the end of the suite are registered only for rows that set the matching flag.
 */
interface Product {
  /**
   * Needed only where two rows share a unit: it keeps their titles apart, as in "kolvane" and
   * "kolvane without uploads".
   */
  readonly label?: string;
  readonly unit: string;
  /**
   * When present, the manager is given a pair model with `unit` as the left side; otherwise it
   * gets the model of a single meter.
   */
  readonly right?: string;
  readonly create: Create;
  /** The balance shown while the balance byte says "not available": "--", or computed from the sides' powers. */
  readonly balanceWithoutByte: RegExp;
  /** The product shows the data upload, whose smoothness the Cycling Power path lacks. */
  readonly uploads?: boolean;
  /** The smoothness comes from an upload of its own, beside the standard services' readings. */
  readonly smoothnessUpload?: boolean;
  /** The readings come from both standard services and no upload. */
  readonly bothServices?: boolean;
  /**
   * The cadence is the mean of the two sides' own uploads: as the crank starts again one side's upload
   * may already say 90 while the other's latest still says 0, for one reading.
   */
  readonly meanOfSides?: boolean;
  /** The unit's custom upload stays off: the readings come from its Cycling Power measurement alone. */
  readonly uploadsOff?: boolean;
}

/**
 * Two rows may share a manager class and differ only in the unit, as `vek` and `vek-old` do, so a
 * change to one manager has to hold for each kind of unit it serves.
 */
const PRODUCTS: readonly Product[] = [
  { unit: 'vek', create: (b) => VekManager.newInstance(b), balanceWithoutByte: /^--$/, bothServices: true },
  { unit: 'vek-old', create: (b) => VekManager.newInstance(b), balanceWithoutByte: /^--$/ },
  {
    unit: 'vek-nq',
    create: (b) => VekNQManager.newInstance(b),
    balanceWithoutByte: /^--$/,
    smoothnessUpload: true,
    bothServices: true,
  },
  { unit: 'vekmt', create: (b) => VekmtManager.newInstance(b), balanceWithoutByte: /^--$/ },
  { unit: 'wkt3', create: (b) => Wkt3Manager.newInstance(b), balanceWithoutByte: /^--$/, bothServices: true },
  { unit: 'kolvane', create: (b) => KolvaneManager.newInstance(b), balanceWithoutByte: /^--$/, uploads: true },
  {
    label: 'without uploads',
    unit: 'kolvane',
    create: (b) => KolvaneManager.newInstance(b),
    balanceWithoutByte: /^--$/,
    uploadsOff: true,
    bothServices: true,
  },
  { unit: 'klt-single', create: (b) => KltManager.newInstance(b), balanceWithoutByte: /^--$/ },
  { unit: 'klt-L', right: 'klt-R', create: (b) => KltManager.newInstance(b), balanceWithoutByte: /^--$/ },
  // The older per-side uploads carry no balance byte: the balance is the sides' powers.
  {
    unit: 'klt-old-L',
    right: 'klt-old-R',
    create: (b) => KltManager.newInstance(b),
    balanceWithoutByte: /^50-50$/,
    meanOfSides: true,
  },
  { unit: 'gnl-L', right: 'gnl-R', create: (b) => WyManager.newInstance(b), balanceWithoutByte: /^--$/ },
];

const RATES: readonly LiveRate[] = [1, 2, 4];

/**
 * The common rig plus the recording. `shown` and `shownAt` are filled by one subscription and stay
 * index-aligned, so the age of a reading is the difference between neighbouring times.
 */
interface TableRig extends Rig<ProductBleManager> {
  readonly fleet: SimulatedFleet;
  readonly units: readonly string[];
  /** Every readings value the manager published since the rig was made, with the time it came. */
  readonly shown: DashboardData[];
  /**
   * Taken from `Date.now()` under the fake clock, so these are simulated milliseconds and can be
   * compared within tight bounds.
   */
  readonly shownAt: number[];
  readonly leaks: LeakCheck;
}

/**
 * Builds the fleet, the manager and the recording, and connects. `prepare` runs after the ride is
 * set but before the manager exists, so what it changes is in place for the first reading.
 */
async function connectedTableRig(product: Product, rateHz: LiveRate, prepare?: (fleet: SimulatedFleet) => void) {
  // Begun before anything else is created, so that whatever the rig starts falls inside the check.
  const leaks = LeakCheck.begin();
  const shell = resetAppShell(true);
  shell.navigation.setRoot('/HomePage');
  const fleet = SimulatedFleet.demo();
  const central = new SimulatedCentral();
  fleet.install(central);
  const units = product.right ? [product.unit, product.right] : [product.unit];
  fleet.setRide(product.unit, { power: 240, cadence: 90, leftBalance: 50, rateHz });
  prepare?.(fleet);
  const manager = product.create(central);
  // Registered under the base class because the teardown closes the manager by resetting the
  // registry.
  Get.put(manager as CoreBleManager, BleManager);
  const left = fleet.unit(product.unit);
  manager.use(product.right ? pairModelOf(left, fleet.unit(product.right)) : modelOf(left));
  const shown: DashboardData[] = [];
  const shownAt: number[] = [];
  // Subscribed before `connect()`, so the recording includes readings that arrive while the
  // connection is still being set up. Empty values are skipped, which lets the tests count entries
  // as readings.
  const watch = manager.dashboardData.changes.subscribe((data) => {
    if (!data) return;
    shown.push(data);
    shownAt.push(Date.now());
  });
  await settle(manager.connect());
  // Switched off once `connect()` has resolved. The 6 s that follow are twice the 3 s after which
  // a reading counts as old, so the tests start on Cycling Power readings.
  if (product.uploadsOff) left.state.liveUploadOn = false;
  // Both units up, uploads on, the first readings through.
  await elapse(6000);
  const rig: TableRig = { central, manager, navigation: shell.navigation, fleet, units, shown, shownAt, leaks };
  const close = async () => {
    // The recording's own subscription has to end first, or it would still be live when the leak
    // check runs.
    watch.unsubscribe();
    await closeRigAndCheckLeaks(rig, leaks);
  };
  return { rig, close };
}

/** The readings published from now on. */
function from(rig: TableRig): () => DashboardData[] {
  // Remembers a position, not a copy: the slice is taken when the returned function is called, so
  // it also holds the readings that came in between.
  const start = rig.shown.length;
  return () => rig.shown.slice(start);
}

/**
 * Accepts whole numbers from 85 to 95. "--", "0" and an empty string do not match, so a missing
 * cadence counts as a failure.
 */
const NEAR_90 = /^(8[5-9]|9[0-5])$/;

const title = (product: Product) =>
  [product.unit, product.right, product.label].filter((part) => part !== undefined).join(' ');

describe.each(PRODUCTS.map((product) => [title(product), product] as const))(
  'the readings of %s',
  (_title, product) => {
    // Simulated time costs no real waiting, which is what makes pauses of 70 s affordable for each
    // product and rate.
    runOnQuietFakeClock();

    describe.each(RATES)('at %i Hz', (rateHz) => {
      it('shows a steady 90 rpm at every reading, across the wraps of the revolution count and the event time', async () => {
        const { rig, close } = await connectedTableRig(product, rateHz, (fleet) => {
          // The count wraps about 25 s in; the event time wraps every 64 s.
          for (const id of product.right ? [product.unit, product.right] : [product.unit]) {
            // 36 revolutions remain before a 16-bit count wraps at 65,536; at 90 rpm, or 1.5 per
            // second, that takes 24 s. Both sides of a pair are set, so both wrap during the test.
            fleet.unit(id).setCrankRevolutions(65_500);
          }
        });
        const readings = from(rig);
        await elapse(70_000);
        const cadences = readings().map((data) => data.cadence);
        // Keeps the next check from passing on an empty list. Even at 1 Hz about 70 readings are
        // due in 70 s, so 60 leaves some slack.
        expect(cadences.length).toBeGreaterThanOrEqual(60);
        expect(cadences.filter((cadence) => !NEAR_90.test(cadence ?? ''))).toEqual([]);
        await close();
      });

      // The two longest stops outlast the 64 s range of the event time. After 64.8 s the clock
      // stands only 0.8 s past a full wrap, so a difference of event times alone would look like a
      // very short pause.
      it.each([5_000, 30_000, 64_800, 70_000])(
        'after a %i ms stop shows 0, then 90 again, never a cadence over the pause',
        async (stopMs) => {
          const { rig, close } = await connectedTableRig(product, rateHz);
          await elapse(5000);
          rig.fleet.setRide(product.unit, { cadence: 0 });
          await elapse(stopMs);
          expect(rig.manager.dashboardData.value?.cadence).toBe('0');
          // Starts before the crank turns again, so the first reading after the pause, where a
          // wrong cadence would appear, is among those checked.
          const readings = from(rig);
          rig.fleet.setRide(product.unit, { cadence: 90 });
          await elapse(10_000);
          const cadences = readings().map((data) => data.cadence ?? '');
          // "0" is allowed here because the first readings after the restart may still report the
          // stop.
          const odd = cadences.filter((cadence) => cadence !== '0' && !NEAR_90.test(cadence));
          // With one side at 90 and the other still at 0 the mean is (90 + 0) / 2 = 45, so only
          // that value is excused, and only for products that average their sides.
          expect(product.meanOfSides ? odd.filter((cadence) => cadence !== '45') : odd).toEqual([]);
          // Limits the excused 45 to a single reading; for the other products the line above
          // already demands none.
          expect(odd.length).toBeLessThanOrEqual(1);
          expect(cadences.at(-1)).toMatch(NEAR_90);
          await close();
        },
      );

      it('shows a power of −20 W as 0', async () => {
        const { rig, close } = await connectedTableRig(product, rateHz);
        rig.fleet.setRide(product.unit, { power: -20 });
        // The readings of the last positive power have gone by then.
        await elapse(2000);
        const readings = from(rig);
        await elapse(5000);
        const powers = readings().map((data) => data.power);
        expect(powers.length).toBeGreaterThan(0);
        expect(powers.filter((power) => power !== '0')).toEqual([]);
        await close();
      });

      it.each([0xff, 201])('shows the balance byte %i as no value', async (balanceByte) => {
        const { rig, close } = await connectedTableRig(product, rateHz);
        rig.fleet.setRide(product.unit, { balanceByte });
        await elapse(2000);
        const readings = from(rig);
        await elapse(5000);
        // A missing balance becomes an empty string, which matches neither "--" nor "50-50" and so
        // fails.
        const balances = readings().map((data) => data.leftRightBalance ?? '');
        expect(balances.length).toBeGreaterThan(0);
        // The older pair is expected to show "50-50" because the rig's ride has a left balance of
        // 50, giving both sides equal power.
        expect(balances.filter((balance) => !product.balanceWithoutByte.test(balance))).toEqual([]);
        await close();
      });

      it('shows "--" once the readings are 3 s old, and keeps it while nothing comes', async () => {
        const { rig, close } = await connectedTableRig(product, rateHz);
        // Silences both units of a pair. The count is read right after, with no await in between,
        // so no live reading can slip in uncounted.
        for (const id of rig.units) rig.fleet.unit(id).setLiveSilent(true);
        const live = rig.shown.length;
        await elapse(5000);
        // One stale copy of the last live readings, 3 s after them.
        expect(rig.shown.length).toBe(live + 1);
        const age = (rig.shownAt.at(-1) ?? 0) - (rig.shownAt.at(-2) ?? 0);
        expect(age).toBeGreaterThanOrEqual(3000);
        expect(age).toBeLessThan(3100);
        // The entry before the stale one must still hold digits, which proves that the measured
        // age runs from a live reading.
        expect(rig.shown.at(-2)?.power).toMatch(/^\d+$/);
        expect(rig.manager.dashboardData.value?.power).toBe('--');
        expect(rig.manager.dashboardData.value?.cadence).toBe('--');
        await elapse(30_000);
        expect(rig.manager.dashboardData.value?.power).toBe('--');
        for (const id of rig.units) rig.fleet.unit(id).setLiveSilent(false);
        await elapse(3000);
        expect(rig.manager.dashboardData.value?.power).toMatch(/^\d+$/);
        await close();
      });

      if (product.meanOfSides) {
        it('shows "--" once one unit of the pair stops sending, not a sum with its last upload', async () => {
          const { rig, close } = await connectedTableRig(product, rateHz);
          expect(rig.manager.dashboardData.value?.power).toBe('240');
          // The other side keeps sending, so new data still reaches the manager; the total must
          // nevertheless go, since half of it is out of date.
          rig.fleet.unit(product.right ?? '').setLiveSilent(true);
          await elapse(4500);
          expect(rig.manager.dashboardData.value?.power).toBe('--');
          rig.fleet.unit(product.right ?? '').setLiveSilent(false);
          await elapse(3000);
          expect(rig.manager.dashboardData.value?.power).toBe('240');
          await close();
        });
      }

      if (product.bothServices) {
        it('shows "--" for the power once Cycling Power stops while Speed and Cadence goes on, and keeps the cadence the other way round', async () => {
          const { rig, close } = await connectedTableRig(product, rateHz);
          const unit = rig.fleet.unit(product.unit);
          unit.setLiveSilent(true, 'cyclingPower');
          await elapse(4500);
          expect(rig.manager.dashboardData.value?.power).toBe('--');
          unit.setLiveSilent(false, 'cyclingPower');
          // The services swap roles in one step. The cadence must now come from the Cycling Power
          // measurement, as Speed and Cadence is silent for longer than 3 s.
          unit.setLiveSilent(true, 'speedCadence');
          await elapse(4500);
          expect(rig.manager.dashboardData.value?.power).toMatch(/^\d+$/);
          expect(rig.manager.dashboardData.value?.cadence).toMatch(NEAR_90);
          await close();
        });
      }

      if (product.smoothnessUpload) {
        it('shows "--" for the part that stops, the standard readings or the smoothness upload, while the other goes on', async () => {
          const { rig, close } = await connectedTableRig(product, rateHz);
          const unit = rig.fleet.unit(product.unit);
          expect(rig.manager.dashboardData.value?.cadenceSmooth).toMatch(/^\d+\/\d+$/);
          unit.setLiveSilent(true, 'standard');
          await elapse(4500);
          expect(rig.manager.dashboardData.value?.power).toBe('--');
          expect(rig.manager.dashboardData.value?.cadenceSmooth).toMatch(/^\d+\/\d+$/);
          unit.setLiveSilent(false, 'standard');
          // Stops only the smoothness upload; the standard services were switched back on just
          // before, so power has to return while smoothness turns to "--".
          unit.state.liveUploadOn = false;
          await elapse(4500);
          expect(rig.manager.dashboardData.value?.power).toMatch(/^\d+$/);
          expect(rig.manager.dashboardData.value?.cadenceSmooth).toBe('--');
          await close();
        });
      }

      if (product.uploads) {
        it('shows the Cycling Power measurement, not the last upload, once uploads stop', async () => {
          const { rig, close } = await connectedTableRig(product, rateHz);
          expect(rig.manager.dashboardData.value?.cadenceSmooth).toMatch(/^\d+-\d+$/);
          rig.fleet.unit(product.unit).state.liveUploadOn = false;
          // Changing the power from 240 to 300 tells the two sources apart: a leftover upload
          // would still say 240.
          rig.fleet.setRide(product.unit, { power: 300 });
          await elapse(3500);
          expect(rig.manager.dashboardData.value?.power).toBe('300');
          // Undefined rather than "--": the readings now come from a path that has no smoothness,
          // not from one whose smoothness has aged.
          expect(rig.manager.dashboardData.value?.cadenceSmooth).toBeUndefined();
          await close();
        });
      }
    });
  },
);
