import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { logError } from '../../base/log';
import type { AppFacts, DeviceInfoPort, PhoneFacts, PhoneLocale } from './device_info_port';
import { parseLocaleTag } from './web_device_info';

/**
 * The app's own native plugin (android/app/src/main/java/com/tamrovi/app/BuildInfoPlugin.java) for the
 * two Android build facts that @capacitor/device does not report.
 */
export interface BuildInfoPlugin {
  get(): Promise<{ id?: unknown; baseOs?: unknown }>;
}

const BuildInfo = registerPlugin<BuildInfoPlugin>('BuildInfo');

export interface DeviceInfoPlugins {
  readonly device: Pick<DevicePlugin, 'getId' | 'getInfo' | 'getLanguageTag' | 'getLanguageCode'>;
  readonly app: Pick<AppPlugin, 'getInfo'>;
  /** Absent when the host does not provide it; the build ID and base OS are then absent too. */
  readonly buildInfo?: BuildInfoPlugin;
  /** The phone's preferred languages, most preferred first. */
  readonly preferredLanguages: () => readonly string[];
}

function defaultPlugins(): DeviceInfoPlugins {
  return {
    device: Device,
    app: App,
    buildInfo: Capacitor.isPluginAvailable('BuildInfo') ? BuildInfo : undefined,
    // The WebView reports the system's language list.
    preferredLanguages: () => (typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [])]),
  };
}

/** The phone's facts through @capacitor/device and @capacitor/app. */
export class CapacitorDeviceInfo implements DeviceInfoPort {
  constructor(private readonly plugins: DeviceInfoPlugins = defaultPlugins()) {}

  async phone(): Promise<PhoneFacts> {
    const info = await this.plugins.device.getInfo();
    switch (info.platform) {
      case 'android': {
        const build = await this.buildFacts();
        return {
          platform: 'android',
          id: build.id,
          model: info.model,
          os: build.baseOs,
          androidSdkInt: wholeNumber(info.androidSDKVersion),
          deviceName: info.model,
          osVersion: info.osVersion,
        };
      }
      case 'ios': {
        const { identifier } = await this.plugins.device.getId();
        return {
          platform: 'ios',
          id: identifier,
          model: info.model,
          // The kernel names are not reported on iOS, so the "os" text stays absent.
          deviceName: info.name,
          osVersion: info.osVersion,
        };
      }
      default:
        return { platform: 'web' };
    }
  }

  async app(): Promise<AppFacts> {
    const info = await this.plugins.app.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async locale(): Promise<PhoneLocale> {
    const tag = (await this.plugins.device.getLanguageTag()).value?.trim();
    if (tag) return parseLocaleTag(tag);
    const code = (await this.plugins.device.getLanguageCode()).value?.trim();
    return parseLocaleTag(code || 'en');
  }

  async preferredLanguages(): Promise<readonly string[]> {
    const languages = this.plugins.preferredLanguages();
    if (languages.length > 0) return languages;
    return [(await this.plugins.device.getLanguageTag()).value];
  }

  /** The build ID and base OS; absent when the host cannot tell (an older shell without the plugin). */
  private async buildFacts(): Promise<{ id?: string; baseOs?: string }> {
    if (!this.plugins.buildInfo) return {};
    try {
      const facts = await this.plugins.buildInfo.get();
      return {
        id: typeof facts.id === 'string' ? facts.id : undefined,
        baseOs: typeof facts.baseOs === 'string' ? facts.baseOs : undefined,
      };
    } catch (error) {
      // Only informational: start-up goes on without them.
      logError(this, 'BuildInfo:', error);
      return {};
    }
  }
}

function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
