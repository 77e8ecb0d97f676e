/*
 * Checks which of two texts a browser gets, by passing webBluetoothAdvice a made-up identity and
 * never reading the running browser. The rows cover both ways of recognising Chromium: the brand
 * list, and the user agent when there are no brands.
 */
import { describe, expect, it } from 'vitest';
import { NO_WEB_BLUETOOTH_TEXT, WEB_BLUETOOTH_SWITCHED_OFF_TEXT, webBluetoothAdvice } from './web_bluetooth_advice';

/**
 * The Edge row appends its own token to this string. Chrome on iOS has a string of its own, as it
 * names itself CriOS and carries no Chrome/ token.
 */
const chromiumLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('the word to a browser without Web Bluetooth', () => {
  it.each([
    ['Chromium on Linux, by its brands', chromiumLinux, [{ brand: 'Chromium' }], WEB_BLUETOOTH_SWITCHED_OFF_TEXT],
    ['Chrome on Linux, by its user agent', chromiumLinux, undefined, WEB_BLUETOOTH_SWITCHED_OFF_TEXT],
    [
      'Edge',
      `${chromiumLinux} Edg/131.0.0.0`,
      [{ brand: 'Microsoft Edge' }, { brand: 'Chromium' }],
      WEB_BLUETOOTH_SWITCHED_OFF_TEXT,
    ],
    [
      'Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
      undefined,
      NO_WEB_BLUETOOTH_TEXT,
    ],
    [
      'Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      undefined,
      NO_WEB_BLUETOOTH_TEXT,
    ],
    [
      'Chrome on iOS (WebKit underneath)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
      undefined,
      NO_WEB_BLUETOOTH_TEXT,
    ],
  ])('%s', (_case, userAgent, brands, expected) => {
    expect(webBluetoothAdvice({ userAgent, brands })).toBe(expected);
  });
});
