/*
 * Gathers facts about the phone and the app through a port and keeps them in one static slot
 * shared by the whole process. `init` has to finish before `info` is read, because the getter
 * throws while the slot is empty; `isReady` tests the slot without throwing. The stored model is a
 * bag of optional fields, so each platform fills in what it has, and `toJson` turns that into a
 * flat record.
 */
import type { DeviceInfoPort } from '../platform/device_info/device_info_port';

/** The phone and app facts collected once at start. Only the scan manager reads them (the SDK level). */
export class DeviceInfoModel {
  constructor(
    readonly fields: {
      readonly id?: string;
      readonly model?: string;
      readonly os?: string;
      readonly platform?: string;
      readonly appName?: string;
      readonly packageName?: string;
      readonly version?: string;
      readonly buildNumber?: string;
      readonly androidSdkInt?: number;
      readonly identifier?: string;
      readonly deviceName?: string;
      readonly deviceOsVersion?: string;
      readonly countryCode?: string;
      readonly languageCode?: string;
    },
  ) {}

  get androidSdkInt(): number | undefined {
    return this.fields.androidSdkInt;
  }

  /** One key per field, in declaration order; absent fields are left out. */
  toJson(): Record<string, string | number> {
    // A field added to `fields` reaches the output only if its key is listed here too. The `as
    // const` keeps the keys as literals, so that indexing `fields` with them type-checks.
    const order = [
      'id',
      'model',
      'os',
      'platform',
      'appName',
      'packageName',
      'version',
      'buildNumber',
      'androidSdkInt',
      'identifier',
      'deviceName',
      'deviceOsVersion',
      'countryCode',
      'languageCode',
    ] as const;
    const json: Record<string, string | number> = {};
    for (const key of order) {
      const value = this.fields[key];
      // Only undefined is skipped; an empty text or a 0 is still written.
      if (value !== undefined) json[key] = value;
    }
    return json;
  }
}

/** The phone's facts were read before start-up filled them in. */
export class DeviceInfoNotReadyError extends Error {
  override readonly name = 'DeviceInfoNotReadyError';

  constructor() {
    super('DeviceInfoService.info read before DeviceInfoService.init');
  }
}

export class DeviceInfoService {
  private static filled: DeviceInfoModel | undefined;

  static get info(): DeviceInfoModel {
    if (!DeviceInfoService.filled) throw new DeviceInfoNotReadyError();
    return DeviceInfoService.filled;
  }

  static get isReady(): boolean {
    return DeviceInfoService.filled !== undefined;
  }

  /**
   * Asks the port one call at a time and assigns the slot only after the last answer, so a call
   * that rejects makes `init` reject and leaves the earlier state in place. A second run replaces
   * the whole model.
   */
  static async init(port: DeviceInfoPort): Promise<void> {
    const locale = await port.locale();
    const phone = await port.phone();
    const app = await port.app();
    // Asked as the platform's start-up does; the answers are not used.
    await port.preferredLanguages();
    const common = {
      appName: app.appName,
      packageName: app.packageName,
      version: app.version,
      buildNumber: app.buildNumber,
      countryCode: locale.countryCode,
      languageCode: locale.languageCode,
    };
    if (phone.platform === 'android') {
      DeviceInfoService.filled = new DeviceInfoModel({
        id: phone.id,
        model: phone.model,
        os: phone.os,
        platform: 'Android',
        ...common,
        androidSdkInt: phone.androidSdkInt,
        identifier: phone.id,
        deviceName: phone.model,
        deviceOsVersion: phone.osVersion,
      });
    } else if (phone.platform === 'ios') {
      // No SDK level is set here, so `androidSdkInt` reads as undefined and `toJson` omits the
      // key.
      DeviceInfoService.filled = new DeviceInfoModel({
        id: phone.id,
        model: phone.model,
        os: phone.os,
        platform: 'iOS',
        ...common,
        identifier: phone.id,
        deviceName: phone.deviceName,
        deviceOsVersion: phone.osVersion,
      });
    } else {
      // Any other platform keeps the app and locale facts but gets fixed texts for platform and
      // identifier; model, os and the device fields stay absent.
      DeviceInfoService.filled = new DeviceInfoModel({ platform: 'unknow', ...common, identifier: 'identifier-value' });
    }
  }

  /** Tests: forget the collected facts. */
  static resetForTest(model?: DeviceInfoModel): void {
    // Called without a model it empties the slot, so `info` throws again; with one, it stands in
    // for `init`.
    DeviceInfoService.filled = model;
  }
}
