/*
 * Checks the bundled image table against a hand-kept list of the paths the screens use. The
 * comparison runs both ways, so an image missing from the bundle and a bundled image that nobody
 * listed both fail.
 */
import { describe, expect, it } from 'vitest';
import { assetPaths, assetUrl } from './asset_url';

// Every image the screens name.
const named = [
  'ic_dlgl',
  'ic_power_offset_adjust',
  'ic_rssi_0_bar',
  'ic_rssi_1_bar',
  'ic_rssi_1_white_bar',
  'ic_rssi_2_bars',
  'ic_rssi_2_white_bar',
  'ic_rssi_3_bars',
  'ic_rssi_3_white_bar',
  'ic_self_test',
  'ic_setting',
  'ic_ysml',
  'icon_battery',
  'icon_connect',
  'icon_connecting',
  'icon_down',
  'icon_empty',
  'icon_frequency',
  'icon_glpy',
  'icon_klt_063',
  'icon_klt_064',
  'icon_klt_double',
  'icon_klt_ldjz',
  'icon_klt_left',
  'icon_kol_ldjz',
  'icon_kolvane',
  'icon_kolvane_connect',
  'icon_kolvane_unconnect',
  'icon_lightning',
  'icon_lr',
  'icon_power_connect',
  'icon_power_unconnect',
  'icon_ps',
  'icon_question',
  'icon_question_black',
  'icon_success',
  'icon_unconnect',
  'icon_vek',
  'icon_vek_nq',
  'icon_version',
  'icon_warning',
  'icon_wy',
  'icon_xhqd',
  'welcome_logo',
].map((name) => `assets/image/${name}.png`);

describe('assetUrl', () => {
  it('knows every image the screens name, and no others', () => {
    // Both sides are in default sort order, so the order of the list above does not matter. The
    // spread sorts a copy and leaves `named` as written.
    expect(assetPaths()).toEqual([...named].sort());
    for (const path of named) expect(assetUrl(path)).toBeTruthy();
  });

  it('has nothing for an unknown path', () => {
    // A lookup miss must be undefined rather than a throw, since AssetImage then draws an empty
    // span.
    expect(assetUrl('assets/image/icon_missing.png')).toBeUndefined();
  });
});
