/*
 * Pins how a user-agent text or the phone's own facts become the device and system that a report
 * names. The table feeds browserFacts directly, while the last test goes through reportApp on a
 * native platform, where the user-agent text is not read.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoModel } from '../../base/device_info_service';
import { browserFacts, reportApp } from './report_app';

describe('the device a report names', () => {
  // The Edge text carries both Chrome/140.0 and Edg/140.0.1: Edge wins because its token is tried
  // first, and 140.0.1 is cut to 140.0 because the pattern keeps at most two number parts.
  it.each([
    [
      'Chrome on a phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36',
      { device: 'Chrome 143.0 on Pixel 7', os: 'Android 14' },
    ],
    [
      'Chrome with the reduced phone text',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36',
      { device: 'Chrome 143.0', os: 'Android 10' },
    ],
    [
      'Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Safari/537.36',
      { device: 'Chrome 141.0', os: 'Linux x86_64' },
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36 Edg/140.0.1',
      { device: 'Edge 140.0', os: 'Windows NT 10.0' },
    ],
    ['an unknown text', 'something', { device: undefined, os: undefined }],
  ])('%s', (_case, userAgent, expected) => {
    expect(browserFacts(userAgent)).toEqual(expected);
  });

  it('takes the phone model and its Android version from the phone facts on the phone', () => {
    const info = new DeviceInfoModel({
      platform: 'Android',
      model: 'SM-S918B',
      deviceOsVersion: '14',
      version: '1.2.0',
      buildNumber: '12',
    });
    // The system joins platform and deviceOsVersion with a space, the language joins its two codes
    // with a dash.
    expect(reportApp('android', info, { languageCode: 'fr', countryCode: 'FR' }, 'ignored')).toEqual({
      version: '1.2.0',
      build: '12',
      platform: 'android',
      device: 'SM-S918B',
      os: 'Android 14',
      language: 'fr-FR',
    });
  });
});
