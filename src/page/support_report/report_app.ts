import type { DeviceInfoModel } from '../../base/device_info_service';
import type { Locale } from '../../base/locale/locale';
import type { ReportApp } from '../../model/support_report';

/** User-agent tokens of browsers, the most specific first, with the names support knows them by. */
const BROWSERS: readonly (readonly [token: string, name: string])[] = [
  ['Edg', 'Edge'],
  ['OPR', 'Opera'],
  ['SamsungBrowser', 'Samsung Internet'],
  ['Firefox', 'Firefox'],
  ['Chrome', 'Chrome'],
  ['Version', 'Safari'],
];

/** The browser's name and version and its system, from its user-agent text ("Chrome 143", "Linux x86_64"). */
export function browserFacts(userAgent: string): { readonly device?: string; readonly os?: string } {
  // Browsers name the engines they build on too ("Chrome/… Edg/…"): the most specific token wins.
  const device = BROWSERS.map(([token, name]) => {
    const version = new RegExp(`\\b${token}/(\\d+(?:\\.\\d+)?)`).exec(userAgent)?.[1];
    return version ? `${name} ${version}` : undefined;
  }).find((found) => found !== undefined);

  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(userAgent);
  if (android) {
    // Chrome on Android names a model ("Pixel 7") unless it reduces the text to "K".
    const model = android[2] && android[2] !== 'K' ? ` on ${android[2].trim()}` : '';
    return { device: device ? `${device}${model}` : undefined, os: `Android ${android[1]}` };
  }
  const system = /\(([^)]+)\)/.exec(userAgent)?.[1];
  const os = system
    ?.split(';')
    .map((part) => part.trim())
    .find((part) => /Windows|Mac OS|Linux|CrOS|iPhone OS|CPU OS/.test(part));
  return { device, os };
}

/** The app, the phone or browser and the language, as the report names them. */
export function reportApp(
  platform: string,
  info: DeviceInfoModel | undefined,
  locale: Locale | undefined,
  userAgent: string,
): ReportApp {
  const fields = info?.fields ?? {};
  const language = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join('-') : undefined;
  const native = platform === 'android' || platform === 'ios';
  const browser = native ? {} : browserFacts(userAgent);
  return {
    version: fields.version,
    build: fields.buildNumber,
    platform,
    device: native ? fields.model || fields.deviceName : browser.device,
    os: native ? [fields.platform, fields.deviceOsVersion].filter(Boolean).join(' ') || undefined : browser.os,
    language,
  };
}
