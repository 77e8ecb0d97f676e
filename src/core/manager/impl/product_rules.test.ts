/*
 * Checks the rules by which each product's manager answers a charging query, reports self-check
 * support and accepts or refuses maintenance operations, for old and newer units. Each test
 * describes its unit with a `UnitSetup`; `connected` turns that into a simulated meter, connects a
 * manager to it and returns both. The test then calls the manager and, where it matters whether
 * the meter was asked, looks for the command in `unit.requests`.
 */
import { describe, expect, it } from 'vitest';
import type { BleCentral } from '../../../platform/ble/ble_central';
import { INSTANT_TIMING } from '../../../../simulator/simulated_central';
import { NuvCMD } from '../../internal/nuv_cmd';
import { FirmwareNotSupportError } from '../../service/device_errors';
import type { ProductBleManager } from '../core/product_ble_manager';
import { connectedRig, meter, modelOf, settle, runOnQuietFakeClock } from '../testing/manager_rig';
import {
  KltManager,
  KolvaneManager,
  VekManager,
  VekNQManager,
  VekmtManager,
  Wkt3Manager,
  WyManager,
} from './product_managers';

type Create = (ble: BleCentral) => ProductBleManager;

/**
 * The keys are the labels the tables use as `product`. The charging test for newer units runs over
 * them, so a new entry joins it by itself, while a new left/right product must also be added to
 * `isLeftRight` in `connected`.
 */
const PRODUCTS: Record<string, { name: string; create: Create }> = {
  VEK: { name: 'VEK_PWR 7', create: (ble) => VekManager.newInstance(ble) },
  VEK_NQ: { name: ' VEK_NQ12', create: (ble) => VekNQManager.newInstance(ble) },
  VEKmt: { name: 'VEKmt9', create: (ble) => VekmtManager.newInstance(ble) },
  KOLVANE: { name: 'KOLVANE', create: (ble) => KolvaneManager.newInstance(ble) },
  WKT3: { name: 'WKT3_PWR 3', create: (ble) => Wkt3Manager.newInstance(ble) },
  KLT: { name: 'KLT_L1000', create: (ble) => KltManager.newInstance(ble) },
  GNL: { name: 'GNL_L2000', create: (ble) => WyManager.newInstance(ble) },
};

interface UnitSetup {
  /**
   * `PRODUCTS` has plain string keys, so the compiler accepts any label here; a misspelt one only
   * surfaces as the error thrown in `connected`.
   */
  readonly product: keyof typeof PRODUCTS;
  /** An old unit advertises no serial number. */
  readonly old: boolean;
  readonly firmware?: string;
  readonly gattName?: string;
  readonly legacyDfu?: boolean;
  readonly charging?: boolean;
}

async function connected(setup: UnitSetup) {
  const product = PRODUCTS[setup.product];
  if (!product) throw new Error(setup.product);
  // Matters for newer units only: the choice of `advertised` tests `old` first, so an old KLT or
  // GNL gets the layout `none` like the others.
  const isLeftRight = setup.product === 'KLT' || setup.product === 'GNL';
  const unit = meter({
    remoteId: 'AA:00:00:00:02:00',
    name: product.name,
    gattName: setup.gattName,
    firmware: setup.firmware,
    services: { legacyDfu: setup.legacyDfu ?? false },
    state: { charging: setup.charging ?? false },
    advertised: setup.old
      ? { layout: 'none', transportMode: false }
      : isLeftRight
        ? { layout: 'side5Transport', identifier: '01000', doubleSided: false, transportMode: false }
        : { layout: setup.product === 'KOLVANE' ? 'id7' : 'id5Transport', identifier: '1234567', transportMode: false },
  });
  const model = modelOf(unit);
  const rig = await connectedRig(product.create, [unit], model, INSTANT_TIMING);
  // Guards the setup itself: a unit taken for the wrong generation would be tested against the
  // other generation's rules, and some rows would still pass.
  expect(rig.manager.isOldDevice).toBe(setup.old);
  return { ...rig, unit };
}

describe('product rules', () => {
  runOnQuietFakeClock();

  describe('isCharging', () => {
    it.each(Object.keys(PRODUCTS))('a newer %s unit asks the meter', async (product) => {
      const { manager, unit } = await connected({ product, old: false, charging: true });
      await expect(settle(manager.isCharging())).resolves.toBe(true);
      unit.setCharging(false);
      await expect(settle(manager.isCharging())).resolves.toBe(false);
      // Two calls must give two requests, so the second answer comes from the meter and not from a
      // remembered first one.
      expect(unit.requests.filter((frame) => frame.cmd === NuvCMD.getDeviceState)).toHaveLength(2);
    });

    // VEK with the GATT name `VEK` counts as charging, and with `VEK_PWR 7` it does not, unless
    // the legacy DFU service is present. The VEKmt row has both signs and still expects false, so
    // the rule differs between products.
    it.each<[UnitSetup, boolean]>([
      [{ product: 'VEK', old: true, gattName: 'VEK' }, true],
      [{ product: 'VEK', old: true, gattName: 'VEK_PWR 7' }, false],
      [{ product: 'VEK', old: true, gattName: 'VEK_PWR 7', legacyDfu: true }, true],
      [{ product: 'VEK_NQ', old: true, gattName: 'VEK' }, true],
      [{ product: 'VEK_NQ', old: true, gattName: ' VEK_NQ12' }, false],
      [{ product: 'VEKmt', old: true, gattName: 'VEK', legacyDfu: true }, false],
      [{ product: 'KOLVANE', old: true, legacyDfu: true }, true],
      [{ product: 'KOLVANE', old: true, gattName: 'KOLVANE' }, false],
      [{ product: 'WKT3', old: true, gattName: 'wkt3' }, true],
      [{ product: 'WKT3', old: true, gattName: 'WKT3_PWR 3' }, false],
      [{ product: 'WKT3', old: true, legacyDfu: true }, true],
      [{ product: 'KLT', old: true, gattName: 'KLT_L' }, true],
      [{ product: 'KLT', old: true, gattName: 'KLT' }, true],
      [{ product: 'KLT', old: true, gattName: 'KLT_L1000' }, false],
      [{ product: 'KLT', old: true, gattName: 'KLT_L1000', legacyDfu: true }, true],
      [{ product: 'GNL', old: true, gattName: 'WY_R' }, true],
      [{ product: 'GNL', old: true, gattName: 'GNL_L2000' }, false],
    ])('an old unit %o is charging: %s', async (setup, expected) => {
      // The simulated state is the opposite of the expected answer, so a manager that relied on it
      // would fail. For a VEK named `VEK`, the answer must be true while the meter itself holds
      // false.
      const { manager, unit } = await connected({ ...setup, charging: !expected });
      await expect(settle(manager.isCharging())).resolves.toBe(expected);
      expect(unit.requests.some((frame) => frame.cmd === NuvCMD.getDeviceState)).toBe(false);
    });
  });

  describe('isSupportDetection', () => {
    // Neighbouring rows bracket a minimum: an old VEK gives false at V4.02 and true at V4.024. The
    // VEK_NQ, VEKmt, WKT3 and GNL rows use a very low or empty version and still expect true, so a
    // minimum that reached them by mistake would show here.
    it.each<[UnitSetup, boolean]>([
      [{ product: 'VEK', old: true, firmware: 'V4.02' }, false],
      [{ product: 'VEK', old: true, firmware: 'V4.024' }, true],
      [{ product: 'VEK', old: false, firmware: 'V1.90' }, false],
      [{ product: 'VEK', old: false, firmware: 'V1.91' }, true],
      [{ product: 'KOLVANE', old: true, firmware: 'V4.3' }, false],
      [{ product: 'KOLVANE', old: true, firmware: 'V4.4' }, true],
      [{ product: 'KOLVANE', old: false, firmware: 'V1.95' }, true],
      [{ product: 'KLT', old: true, firmware: 'V4.39' }, false],
      [{ product: 'KLT', old: false, firmware: 'V1.91' }, true],
      [{ product: 'VEK_NQ', old: true, firmware: 'V0.1' }, true],
      [{ product: 'VEKmt', old: true, firmware: '' }, true],
      [{ product: 'WKT3', old: false, firmware: 'V0.1' }, true],
      [{ product: 'GNL', old: true, firmware: 'V0.1' }, true],
    ])('%o supports the self-check: %s', async (setup, expected) => {
      const { manager } = await connected(setup);
      await expect(manager.isSupportDetection()).resolves.toBe(expected);
    });
  });

  describe('firmware minimums of the maintenance operations', () => {
    type Operation = (manager: ProductBleManager) => Promise<unknown>;
    const transport: Operation = (m) => m.openTransportMode();
    const reverseChain: Operation = (m) => m.setReverseChain2Zero(true);
    const powerOffset: Operation = (m) => m.setPowerOffset(100);
    const resetOffset: Operation = (m) => m.resetPowerOffset();

    // The last element is the command that must not be sent. The minimum in the title is only
    // text; the test proves that the given lower firmware is refused. KOLVANE transport mode needs
    // two rows because its minimum depends on the generation.
    it.each<[string, UnitSetup, Operation, NuvCMD]>([
      [
        'KOLVANE transport mode, newer unit below 2.58',
        { product: 'KOLVANE', old: false, firmware: 'V2.57' },
        transport,
        NuvCMD.openYSMS,
      ],
      [
        'KOLVANE transport mode, old unit below 4.024',
        { product: 'KOLVANE', old: true, firmware: 'V4.02' },
        transport,
        NuvCMD.openYSMS,
      ],
      [
        'KOLVANE reverse chain, newer unit below 2.58',
        { product: 'KOLVANE', old: false, firmware: 'V2.5' },
        reverseChain,
        NuvCMD.setDLGL,
      ],
      [
        'KOLVANE power offset, old unit below 6.8',
        { product: 'KOLVANE', old: true, firmware: 'V6.7' },
        powerOffset,
        NuvCMD.ratioFactor,
      ],
      [
        'KOLVANE power offset reset, old unit below 6.8',
        { product: 'KOLVANE', old: true, firmware: 'V6.7' },
        resetOffset,
        NuvCMD.resetRatioFactor,
      ],
      [
        'KLT transport mode, newer unit below 1.91',
        { product: 'KLT', old: false, firmware: 'V1.9' },
        transport,
        NuvCMD.openYSMS,
      ],
      [
        'KLT transport mode, old unit below 4.8',
        { product: 'KLT', old: true, firmware: 'V4.7' },
        transport,
        NuvCMD.openYSMS,
      ],
      [
        'KLT reverse chain, old unit below 5',
        { product: 'KLT', old: true, firmware: 'V4.9' },
        reverseChain,
        NuvCMD.setDLGL,
      ],
      [
        'VEK power offset, old unit below 4.015',
        { product: 'VEK', old: true, firmware: 'V4.01' },
        powerOffset,
        NuvCMD.ratioFactor,
      ],
      [
        'VEK power offset reset, old unit below 4.015',
        { product: 'VEK', old: true, firmware: 'V4.01' },
        resetOffset,
        NuvCMD.resetRatioFactor,
      ],
    ])('%s is refused before anything is sent', async (_case, setup, operation, cmd) => {
      const { manager, unit } = await connected(setup);
      await expect(operation(manager)).rejects.toBeInstanceOf(FirmwareNotSupportError);
      // The rejection alone would not show this: a command sent before the check would already
      // have reached the meter. Looking for this one command keeps other frames out of the result.
      expect(unit.requests.some((frame) => frame.cmd === cmd)).toBe(false);
    });

    // The minimum is inclusive, as KOLVANE runs at exactly 2.58, and one generation's rule must
    // not spill over to the other: KLT reverse chain is refused on an old unit at V4.9 but runs on
    // a newer one at V1.0.
    it.each<[string, UnitSetup, Operation]>([
      ['KOLVANE transport mode, newer unit at 2.58', { product: 'KOLVANE', old: false, firmware: 'V2.58' }, transport],
      ['KLT reverse chain, newer unit of any firmware', { product: 'KLT', old: false, firmware: 'V1.0' }, reverseChain],
      ['VEK power offset, newer unit of any firmware', { product: 'VEK', old: false, firmware: 'V1.0' }, powerOffset],
      ['VEKmt transport mode, old unit of any firmware', { product: 'VEKmt', old: true, firmware: 'V0.1' }, transport],
      ['GNL reverse chain, old unit of any firmware', { product: 'GNL', old: true, firmware: 'V0.1' }, reverseChain],
    ])('%s runs', async (_case, setup, operation) => {
      const { manager } = await connected(setup);
      // `toMatchObject` compares only these two fields. The single connected unit is reported
      // under `left`, also for KOLVANE, VEK and VEKmt.
      await expect(settle(operation(manager))).resolves.toMatchObject({ allDone: true, left: true });
    });
  });
});
