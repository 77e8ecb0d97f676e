/*
 * Pins the signal-bar image on both sides of each threshold.
 */
import { describe, expect, it } from 'vitest';
import { buildRssiImage } from './rssi_image';

const none = 'assets/image/ic_rssi_0_bar.png';
const one = 'assets/image/ic_rssi_1_white_bar.png';
const two = 'assets/image/ic_rssi_2_white_bar.png';
const three = 'assets/image/ic_rssi_3_white_bar.png';

describe('buildRssiImage', () => {
  // Strength is scaled by (rssi + 127) * 100 / 147 and compared with 10, 25 and 48: -113 gives
  // about 9.5 and no bar, -112 about 10.2 and one.
  it.each([
    [undefined, none],
    [null, none],
    [-127, none],
    [-113, none],
    [-112, one],
    [-91, one],
    [-90, two],
    [-57, two],
    [-56, three],
    [0, three],
  ])('rssi %s dBm shows %s', (rssi, image) => {
    expect(buildRssiImage(rssi)).toBe(image);
  });
});
