/*
 * Drives the firmware check and the previous-firmware lookup of single units against a simulated
 * central and a test cloud, and pins both the request that goes out and the result that comes
 * back. A unit's simulated firmware or fallback state is changed before `connected` brings it up,
 * while cloud faults are set after that and before the call under test. The recorded requests are
 * compared as whole lists, so an extra or missing request fails a test just as a wrong parameter
 * does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedFleet } from '../../../simulator/fleet/fleet';
import { SimulatedCentral } from '../../../simulator/simulated_central';
import { FallbackVersionModel } from '../../api_service/fallback_version_model';
import { DeviceInfo } from '../../model/device_info';
import type { DeviceModel } from '../../model/device_model';
import { NuvCMD } from '../internal/nuv_cmd';
import { DfuDevice } from '../testing/dfu_test_managers';
import { modelOf, settle, runOnQuietFakeClock } from '../manager/testing/manager_rig';
import { cloudDeviceType } from './cloud_device_type';
import { NoDeviceInfoError } from './dfu_mixin';
import { type TestCloud, startTestCloud } from '../testing/dfu_test_cloud';

let cloud: TestCloud;
let fleet: SimulatedFleet;
let central: SimulatedCentral;

runOnQuietFakeClock();
beforeEach(() => {
  cloud = startTestCloud();
  fleet = SimulatedFleet.demo();
  central = new SimulatedCentral();
  // The units have to be on this test's central before `connected` links one of them.
  fleet.install(central);
});

/** A unit of the demo fleet, connected on its own as its manager would connect it. */
async function connected(id: string, model: DeviceModel = modelOf(fleet.unit(id))): Promise<DfuDevice> {
  // The closure reads `cloud` when the unit asks for its client, so it gets the one `beforeEach`
  // made for the running test.
  const device = new DfuDevice(central, { cloud: () => cloud.api });
  // `init` has to come before `connect`: it sets the handle, and without a handle `connect` skips
  // the stack's connection and goes on with an empty service list.
  device.init(model);
  // `connect` pauses for DISCOVERY_PAUSE_MS on a timer, so under the fake clock its promise goes
  // through `settle` instead of a bare await.
  await settle(device.connect());
  return device;
}

describe('the cloud device type of an advertised name', () => {
  // Letter case matters for some names only: "VEKMT 3" and "VEKmt5" both give VEKmt, but "dunmer
  // 2" gives the empty text where "DUNMER 2" gives DUNMER. A leading space is tolerated, and a
  // name without a cloud type gives the empty text rather than an error.
  it.each([
    ['VEKMT 3', 'VEKmt'],
    ['VEKmt5', 'VEKmt'],
    ['VEK_PWR 31', 'VEK'],
    [' VEK_NQ27183', 'VEK'],
    ['WKT3_PWR 6', 'VEK'],
    ['KLT_L20481', 'KLT_L'],
    ['KLT_R20482', 'KLT_R'],
    ['Kolvane', 'KOLVANE'],
    ['DUNMER 2', 'DUNMER'],
    ['dunmer 2', ''],
    ['GNL_L40960', ''],
    [undefined, ''],
  ])('%j is asked for as %j', (name, expected) => {
    expect(cloudDeviceType(name)).toBe(expected);
  });
});

describe('the firmware check of one meter', () => {
  // Units asked for by hardware send only `hardwareVersion`; the others send their type, their
  // running revision and `newVersion`, which travels as the text 'true' or 'false'. The last
  // column is the version offered, which differs from the running one in each row.
  it.each([
    ['a current KLT unit', 'klt-L', 'getNewestFirmwareVersion', { hardwareVersion: 'KLT_HW_V2.0' }, 'V2.10'],
    [
      'an old KLT unit',
      'klt-old-L',
      'getNextVision',
      { deviceType: 'KLT_L', currentVision: 'V5.00', newVersion: 'false' },
      'V5.03',
    ],
    ['a GNL pedal', 'gnl-L', 'getNewestFirmwareVersion', { hardwareVersion: 'GNL_HW_V1.0' }, 'V2.02'],
    ['a VEK_NQ, whatever it reports', 'vek-nq', 'getNewestFirmwareVersion', { hardwareVersion: 'NQ_V1.0' }, 'V1.30'],
    [
      'a KOLVANE',
      'kolvane',
      'getNextVision',
      { deviceType: 'KOLVANE', currentVision: 'V2.62', newVersion: 'false' },
      'V2.66',
    ],
    [
      'a current VEK',
      'vek',
      'getNextVision',
      { deviceType: 'VEK', currentVision: 'V2.64', newVersion: 'true' },
      'V2.70',
    ],
    [
      'an old VEK',
      'vek-old',
      'getNextVision',
      { deviceType: 'VEK', currentVision: 'V4.024', newVersion: 'false' },
      'V4.031',
    ],
    [
      'a WKT3, as a VEK of the older line',
      'wkt3',
      'getNextVision',
      { deviceType: 'VEK', currentVision: 'V4.024', newVersion: 'false' },
      'V4.031',
    ],
    [
      'a current VEKmt',
      'vekmt',
      'getNextVision',
      { deviceType: 'VEKmt', currentVision: 'V3.12', newVersion: 'true' },
      'V3.15',
    ],
  ])('%s: %s asks %s', async (_label, id, endpoint, params, offered) => {
    const device = await connected(id);
    const result = await settle(device.checkDfu());
    // One entry also shows that connecting asked the cloud nothing.
    expect(await cloud.requests()).toEqual([{ endpoint, params }]);
    expect(result.updateInfo?.version).toBe(offered);
    expect(result.updateInfo?.upgradePackage).toMatch(/^https:\/\/cloud\.test\/files\/firmware\/.+\.zip$/);
    expect(result.deviceInfo.firmware).toBe(fleet.unit(id).firmware);
    expect(device.hasNewFirmware.value).toBe(true);
  });

  it('finds nothing new for a meter that runs the newest firmware', async () => {
    // Set before connecting because the revision is read during the connect. The offer V2.70 then
    // equals the running V2.70 and the flag stays false, while the same unit at V2.64 gets true.
    fleet.unit('vek').setFirmware('V2.70');
    const device = await connected('vek');
    const result = await settle(device.checkDfu());
    expect(result.updateInfo?.version).toBe('V2.70');
    expect(device.hasNewFirmware.value).toBe(false);
  });

  it('asks for the firmware after "1" for a KOLVANE without a revision, and offers an update even without an answer', async () => {
    fleet.unit('kolvane').setFirmware('');
    const device = await connected('kolvane');
    // The answer's code cannot be read: no offer.
    await cloud.fault({ path: 'getNextVision', preset: 'badCode' });
    const result = await settle(device.checkDfu());
    expect(await cloud.requests()).toEqual([
      { endpoint: 'getNextVision', params: { deviceType: 'KOLVANE', currentVision: '1', newVersion: 'false' } },
    ]);
    expect(result.updateInfo).toBeUndefined();
    // The flag and the offer are separate results: here the flag is true with no `updateInfo` to
    // download.
    expect(device.hasNewFirmware.value).toBe(true);
  });

  it.each([['500'], ['html'], ['code1'], ['broken']])(
    'takes a failed request (%s) as no offer, without failing',
    async (preset) => {
      const device = await connected('vek');
      await cloud.fault({ path: 'getNextVision', preset });
      const result = await settle(device.checkDfu());
      expect(result.updateInfo).toBeUndefined();
      // Without the fault this unit is offered V2.70 over V2.64 and the flag turns true, so false
      // comes from the failed request.
      expect(device.hasNewFirmware.value).toBe(false);
    },
  );

  it('fails without device information, after asking and setting the flag', async () => {
    // Never connected, so `deviceInfo` is still undefined when the check runs. The request goes
    // out with an empty `currentVision`, and the rejection comes only afterwards.
    const device = new DfuDevice(central, { cloud: () => cloud.api });
    device.init(modelOf(fleet.unit('vek')));
    await expect(settle(device.checkDfu())).rejects.toBeInstanceOf(NoDeviceInfoError);
    expect(await cloud.requests()).toEqual([
      { endpoint: 'getNextVision', params: { deviceType: 'VEK', currentVision: '', newVersion: 'true' } },
    ]);
    // Any offered version differs from a revision that is not known.
    expect(device.hasNewFirmware.value).toBe(true);
  });

  it('asks as an unnamed, old meter when it has no model', async () => {
    const device = new DfuDevice(central, { cloud: () => cloud.api });
    // Filled in by hand because no connect reads it; left undefined, the check would end in
    // NoDeviceInfoError. With no model there is no serial number, so `isOldDeviceModel` returns
    // true and `newVersion` is 'false'.
    device.deviceInfo.value = new DeviceInfo('H1', 'V1.0');
    await settle(device.checkDfu());
    expect(await cloud.requests()).toEqual([
      { endpoint: 'getNextVision', params: { deviceType: '', currentVision: 'V1.0', newVersion: 'false' } },
    ]);
  });
});

describe('the previous-firmware lookup of one meter', () => {
  // The version sent is the one to return to, not the running one: the current VEK runs V2.64 and
  // asks for V2.58. The hardware-based endpoint calls it `currentVersion`, the type-based one
  // `currentVision`.
  it.each([
    [
      'a current VEK',
      'vek',
      'V2.58',
      'getPackageUrl',
      { deviceType: 'VEK', currentVision: 'V2.58', newVersion: 'true' },
    ],
    [
      'a current KLT unit',
      'klt-L',
      'V1.97',
      'getFallbackVersion',
      { hardwareVersion: 'KLT_HW_V2.0', currentVersion: 'V1.97', newVersion: 'true' },
    ],
    [
      'a VEK_NQ',
      'vek-nq',
      'V1.20',
      'getFallbackVersion',
      { hardwareVersion: 'NQ_V1.0', currentVersion: 'V1.20', newVersion: 'true' },
    ],
    [
      'an old KLT unit',
      'klt-old-L',
      'V5.00',
      'getPackageUrl',
      { deviceType: 'KLT_L', currentVision: 'V5.00', newVersion: 'false' },
    ],
  ])('%s asks %s with the version the meter names', async (_label, id, fallback, endpoint, params) => {
    // The target version belongs to the simulated meter's state, since the lookup learns it from
    // the meter and not from the cloud.
    Object.assign(fleet.unit(id).state, { isCanFallback: true, fallbackVersion: fallback });
    const device = await connected(id);
    const result = await settle(device.fetchFallbackVersion());
    expect(await cloud.requests()).toEqual([{ endpoint, params }]);
    expect(result.version).toBe(fallback);
    expect(result.url).toMatch(/\.zip$/);
  });

  it('looks up the version the meter names even when it says it cannot return to it', async () => {
    Object.assign(fleet.unit('vek').state, { isCanFallback: false, fallbackVersion: 'V2.58' });
    const device = await connected('vek');
    const result = await settle(device.fetchFallbackVersion());
    expect(result.version).toBe('V2.58');
    expect(result.url).toContain('v2.58');
  });

  it('gives no URL when the cloud has no package for the version', async () => {
    const device = await connected('vek');
    const result = await settle(device.fetchFallbackVersion());
    // A missing package is a normal result, with an empty version and an undefined URL; the
    // promise does not reject.
    expect(String(result)).toBe(String(new FallbackVersionModel('', undefined)));
  });

  it('fails when the meter does not answer, or when the cloud refuses', async () => {
    const device = await connected('vek');
    // Silenced only after the connect, so the set-up completes and just the lookup's command goes
    // unanswered. The empty request list then shows that the meter is asked before the cloud.
    fleet.unit('vek').neverAnswer(NuvCMD.prepareOTA);
    await expect(settle(device.fetchFallbackVersion())).rejects.toThrow();
    expect(await cloud.requests()).toEqual([]);
    const other = await connected('vekmt');
    await cloud.fault({ path: 'getPackageUrl', preset: 'code1' });
    // The same 'code1' answer that `checkDfu` turns into no offer reaches the caller as a
    // rejection here.
    await expect(settle(other.fetchFallbackVersion())).rejects.toThrow();
  });
});
