/*
 * Checks what CapacitorDeviceInfo makes of the raw answers of the device, app and build plugins,
 * and how DeviceInfoService turns them into its start-up record. The plugins() helper builds a
 * full set of fakes for an Android phone, and a test overrides just the answer it is about. The
 * service keeps its record in static state, which is reset after each test.
 */
import type { DeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfoService } from '../../base/device_info_service';
import { CapacitorDeviceInfo, type DeviceInfoPlugins } from './capacitor_device_info';

const pixel: DeviceInfo = {
  name: 'Anna’s Pixel',
  model: 'Pixel 7',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '126.0',
};

const iphone: DeviceInfo = {
  name: 'Anna’s iPhone',
  model: 'iPhone14,5',
  platform: 'ios',
  operatingSystem: 'ios',
  osVersion: '17.5',
  iOSVersion: 170500,
  manufacturer: 'Apple',
  isVirtual: false,
  webViewVersion: '17.5',
};

function plugins(overrides: {
  info?: Partial<DeviceInfo>;
  tag?: string;
  code?: string;
  /**
   * Leaving this out gives the working fake, while passing undefined explicitly plays a host
   * without the plugin; the helper tells the two apart with an "in" check, as a ?? default would
   * treat them alike.
   */
  buildInfo?: DeviceInfoPlugins['buildInfo'];
  languages?: string[];
}): DeviceInfoPlugins {
  return {
    device: {
      // Overrides are laid over the Android sample, so { androidSDKVersion: 30 } changes the SDK
      // level and keeps the model and version.
      getInfo: async () => ({ ...pixel, ...overrides.info }),
      getId: async () => ({ identifier: 'vendor-1234' }),
      getLanguageTag: async () => ({ value: overrides.tag ?? 'en-US' }),
      getLanguageCode: async () => ({ value: overrides.code ?? 'en' }),
    },
    app: { getInfo: async () => ({ name: 'Tamrovi', id: 'com.tamrovi.app', version: '2.3.1', build: '231' }) },
    buildInfo:
      'buildInfo' in overrides ? overrides.buildInfo : { get: async () => ({ id: 'UP1A.231005.007', baseOs: '' }) },
    preferredLanguages: () => overrides.languages ?? ['en-US'],
  };
}

afterEach(() => {
  DeviceInfoService.resetForTest();
  // Puts back the console.error that a test below replaces.
  vi.restoreAllMocks();
});

describe('CapacitorDeviceInfo', () => {
  it('reports an Android phone with its build facts and SDK level', async () => {
    // On Android the id comes from the build facts, not from getId, and deviceName is the model
    // rather than the name the user gave the phone.
    expect(await new CapacitorDeviceInfo(plugins({})).phone()).toEqual({
      platform: 'android',
      id: 'UP1A.231005.007',
      model: 'Pixel 7',
      os: '',
      androidSdkInt: 34,
      deviceName: 'Pixel 7',
      osVersion: '14',
    });
  });

  it.each([
    ['no BuildInfo plugin in the host', undefined],
    [
      'a failing BuildInfo plugin',
      {
        get: async () => {
          throw new Error('boom');
        },
      },
    ],
    ['build facts of the wrong type', { get: async () => ({ id: 42, baseOs: null }) }],
  ])('leaves the build ID and base OS absent with %s', async (_, buildInfo) => {
    // Keeps errors logged for the failing cases out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const phone = await new CapacitorDeviceInfo(plugins({ buildInfo })).phone();
    expect(phone.id).toBeUndefined();
    expect(phone.os).toBeUndefined();
    // A problem with the build facts must not cost the rest of the record: the SDK level comes
    // from the device plugin and is still there.
    expect(phone.androidSdkInt).toBe(34);
  });

  // Only a whole number is taken as an SDK level: 30 passes, while 30.5 and NaN are left out
  // rather than rounded.
  it.each([
    [undefined, undefined],
    [30.5, undefined],
    [Number.NaN, undefined],
    [30, 30],
  ])('takes the SDK level %s as %s', async (sdk, expected) => {
    const phone = await new CapacitorDeviceInfo(plugins({ info: { androidSDKVersion: sdk } })).phone();
    expect(phone.androidSdkInt).toBe(expected);
  });

  it('reports an iPhone with the vendor identifier and its user-visible name', async () => {
    const source = plugins({});
    // Just getInfo is swapped, so the build fake is still present; the expected id nevertheless
    // comes from getId, which shows that an iPhone does not use the build ID.
    const device = { ...source.device, getInfo: async () => iphone };
    expect(await new CapacitorDeviceInfo({ ...source, device }).phone()).toEqual({
      platform: 'ios',
      id: 'vendor-1234',
      model: 'iPhone14,5',
      deviceName: 'Anna’s iPhone',
      osVersion: '17.5',
    });
  });

  it('reports the app from @capacitor/app', async () => {
    expect(await new CapacitorDeviceInfo(plugins({})).app()).toEqual({
      appName: 'Tamrovi',
      packageName: 'com.tamrovi.app',
      version: '2.3.1',
      buildNumber: '231',
    });
  });

  // The language is the first part of the tag and the country comes from the region: "zh-Hant-TW"
  // gives zh and TW, skipping the script part, and a numeric region such as 419 is kept as text.
  // "de" has no region, so countryCode is absent.
  it.each([
    ['pt-BR', 'en', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', 'zh', { languageCode: 'zh', countryCode: 'TW' }],
    ['de', 'de', { languageCode: 'de' }],
    ['es-419', 'es', { languageCode: 'es', countryCode: '419' }],
    ['', 'fr', { languageCode: 'fr' }],
    [' ', '', { languageCode: 'en' }],
  ])('reads the locale of the language tag %j (code %j)', async (tag, code, expected) => {
    expect(await new CapacitorDeviceInfo(plugins({ tag, code })).locale()).toEqual(expected);
  });

  it('falls back to the language tag when the WebView lists no preferred languages', async () => {
    expect(await new CapacitorDeviceInfo(plugins({ languages: ['ja-JP', 'en-US'] })).preferredLanguages()).toEqual([
      'ja-JP',
      'en-US',
    ]);
    // The tag is used only because the list is empty; in the case above the list wins and keeps
    // its order.
    expect(await new CapacitorDeviceInfo(plugins({ languages: [], tag: 'ru-RU' })).preferredLanguages()).toEqual([
      'ru-RU',
    ]);
  });

  it('fills the start-up record of an Android phone in the order of its JSON form', async () => {
    // The record is read through the static info property, so init has to finish first.
    await DeviceInfoService.init(new CapacitorDeviceInfo(plugins({ tag: 'it-IT' })));
    // Comparing entries as an array also checks the key order, which toEqual on plain objects
    // ignores. Here id and identifier both hold the build ID, and the tag "it-IT" is split into
    // the last two entries.
    expect(Object.entries(DeviceInfoService.info.toJson())).toEqual([
      ['id', 'UP1A.231005.007'],
      ['model', 'Pixel 7'],
      ['os', ''],
      ['platform', 'Android'],
      ['appName', 'Tamrovi'],
      ['packageName', 'com.tamrovi.app'],
      ['version', '2.3.1'],
      ['buildNumber', '231'],
      ['androidSdkInt', 34],
      ['identifier', 'UP1A.231005.007'],
      ['deviceName', 'Pixel 7'],
      ['deviceOsVersion', '14'],
      ['countryCode', 'IT'],
      ['languageCode', 'it'],
    ]);
  });
});
