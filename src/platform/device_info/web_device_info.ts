/*
 * Answers the device questions from what a browser page can tell: constants set at build time,
 * with fixed fallbacks, and the navigator's language settings. The Capacitor implementation uses
 * the same tag parser, so both split locales alike.
 */
import type { AppFacts, DeviceInfoPort, PhoneFacts, PhoneLocale } from './device_info_port';

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export class WebDeviceInfo implements DeviceInfoPort {
  async phone(): Promise<PhoneFacts> {
    return { platform: 'web' };
  }

  async app(): Promise<AppFacts> {
    return {
      appName: 'Tamrovi',
      packageName: 'com.tamrovi.app',
      version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
      buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1',
    };
  }

  async locale(): Promise<PhoneLocale> {
    return parseLocaleTag(typeof navigator === 'undefined' ? 'en-US' : navigator.language || 'en-US');
  }

  async preferredLanguages(): Promise<readonly string[]> {
    return typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [])];
  }
}

/** "pt-BR" → pt / BR; "zh-Hant-TW" → zh / TW; "fr" → fr. */
export function parseLocaleTag(tag: string): PhoneLocale {
  const parts = tag.replace(/_/g, '-').split('-');
  const languageCode = (parts[0] ?? 'en').toLowerCase();
  // The country is the first later part of two letters or three digits, so "Hant" in "zh-Hant-TW"
  // is passed over, and "es_419" gives es / 419.
  const country = parts.slice(1).find((part) => /^([a-zA-Z]{2}|\d{3})$/.test(part));
  return country ? { languageCode, countryCode: country.toUpperCase() } : { languageCode };
}
