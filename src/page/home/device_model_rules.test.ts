/*
 * Pins the display rules of a listed meter as tables of inputs and expected results: picture,
 * signal bars, serial line, name, combined states of a pair, and web address. Models come from the
 * unit and pairOf helpers, and each rule is called directly, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import {
  isConnected,
  isInTransportMode,
  listedName,
  productIconPath,
  serialLine,
  shownWebAddress,
  signalIconPath,
} from './device_model_rules';
import { pairOf, unit } from './testing/models';

describe('the list item', () => {
  // The serial number matters for KLT names alone, and an empty one counts as none: KLT_R10011
  // with '' gets the 063 picture. Names of no known product fall through to the VEK picture.
  it.each([
    ['KLT_L20481', 'RX20481', 'assets/image/icon_klt_064.png'],
    ['KLT_L10010', undefined, 'assets/image/icon_klt_063.png'],
    ['KLT_R10011', '', 'assets/image/icon_klt_063.png'],
    ['KOLVANE', 'KV77001', 'assets/image/icon_kolvane.png'],
    ['GNL_L40960', 'GN40960', 'assets/image/icon_wy.png'],
    [' VEK_NQ27183', 'NQ27183', 'assets/image/icon_vek_nq.png'],
    ['VEK_PWR 31', 'PM31415', 'assets/image/icon_vek.png'],
    ['VEKmt5', undefined, 'assets/image/icon_vek.png'],
    ['WKT3_PWR 6', undefined, 'assets/image/icon_vek.png'],
    ['Phone', undefined, 'assets/image/icon_vek.png'],
  ])('%s (SN %s) shows %s', (name, deviceSN, icon) => {
    expect(productIconPath(unit(name, { deviceSN }))).toBe(icon);
  });

  // The rows sit on both sides of each limit of x = (127 + rssi) · 100 / 147. At −56, x is 7100 /
  // 147 ≈ 48.3, just above 48, so three bars; −57 gives 47.6 and two.
  it.each([
    [-40, 'assets/image/ic_rssi_3_bars.png'], // x ≈ 59.2
    [-56, 'assets/image/ic_rssi_3_bars.png'], // x ≈ 48.3
    [-57, 'assets/image/ic_rssi_2_bars.png'], // x ≈ 47.6
    [-60, 'assets/image/ic_rssi_2_bars.png'], // x ≈ 45.6
    [-90, 'assets/image/ic_rssi_2_bars.png'], // x ≈ 25.2
    [-91, 'assets/image/ic_rssi_1_bar.png'], // x ≈ 24.5
    [-110, 'assets/image/ic_rssi_1_bar.png'], // x ≈ 11.6
    [-112, 'assets/image/ic_rssi_1_bar.png'], // x ≈ 10.2
    [-113, 'assets/image/ic_rssi_0_bar.png'], // x ≈ 9.5
    [-115, 'assets/image/ic_rssi_0_bar.png'], // x ≈ 8.2
    [undefined, 'assets/image/ic_rssi_0_bar.png'],
  ])('signal %s dBm shows %s', (rssi, icon) => {
    expect(signalIconPath(unit('VEK_PWR', { rssi }))).toBe(icon);
  });

  it('takes the partner’s signal when the meter has none', () => {
    expect(signalIconPath(pairOf(unit('KLT_L1'), unit('KLT_R2', { rssi: -40 })))).toBe(
      'assets/image/ic_rssi_3_bars.png',
    );
    // The meter's own −115 wins over the partner's stronger −40, because the partner is asked just
    // when the meter has no value at all.
    expect(signalIconPath(pairOf(unit('KLT_L1', { rssi: -115 }), unit('KLT_R2', { rssi: -40 })))).toBe(
      'assets/image/ic_rssi_0_bar.png',
    );
  });

  // The line hangs on the meter's own serial number: a pair in which the partner alone has one
  // shows no line.
  it.each([
    [unit('KLT_L1', { deviceSN: 'RX1' }), 'SN:RX1'],
    [pairOf(unit('KLT_L1', { deviceSN: 'RX1' }), unit('KLT_R2', { deviceSN: 'RX2' })), 'SN:RX1/RX2'],
    [pairOf(unit('KLT_L1', { deviceSN: 'RX1' }), unit('KLT_R2')), 'SN:RX1'],
    [pairOf(unit('KLT_L1'), unit('KLT_R2', { deviceSN: 'RX2' })), undefined],
    [unit('KLT_L1', { deviceSN: '' }), undefined],
  ])('%s has the serial line %s', (model, line) => {
    expect(serialLine(model)).toBe(line);
  });

  it('lists names without blanks', () => {
    expect(listedName(' VEK_NQ 27 183 ')).toBe('VEK_NQ27183');
  });

  // A flag that is undefined counts as false, so a pair with nothing set on one side depends on
  // the other.
  it.each([
    [unit('VEK', { inTransportMode: true }), true, false],
    [pairOf(unit('KLT_L1'), unit('KLT_R2', { inTransportMode: true, connected: true })), true, true],
    [pairOf(unit('KLT_L1', { connected: true }), unit('KLT_R2')), false, true],
    [unit('VEK', { connected: false, inTransportMode: false }), false, false],
  ])('%s: transport mode %s, connected %s (either unit counts)', (model, transport, connected) => {
    expect([isInTransportMode(model), isConnected(model)]).toEqual([transport, connected]);
  });

  // One trailing slash goes, while the path before it stays, as in tamrovi.com/en.
  it.each([
    ['https://www.tamrovi.com', 'www.tamrovi.com'],
    ['https://www.tamrovi.com/', 'www.tamrovi.com'],
    ['http://tamrovi.com/en/', 'tamrovi.com/en'],
  ])('shows the web address %s as %s', (url, shown) => {
    expect(shownWebAddress(url)).toBe(shown);
  });
});
