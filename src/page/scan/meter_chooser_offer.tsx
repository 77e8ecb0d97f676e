import type { ReactNode } from 'react';
import { AppPrompts } from '../../app/app_prompts';
import { logError } from '../../base/log';
import { tr } from '../../i18n/index';
import type { BleCentral } from '../../platform/ble/ble_central';
import { isMeterChooser } from '../../platform/ble/web_bluetooth_chooser';
import { chooseMeter } from './meter_chooser_action';
import { currentBrowser, webBluetoothAdvice } from './web_bluetooth_advice';

/**
 * Where the BLE stack finds meters through the browser's device chooser: a button that opens it, or, in a browser
 * without Web Bluetooth, a plain word that no meter can be connected here and what to do (in Chromium the switch
 * that turns it on). Nothing on the phone or the simulator.
 */
export function MeterChooserOffer({ ble }: { readonly ble: BleCentral }): ReactNode {
  if (!isMeterChooser(ble)) return null;
  if (!ble.hasChooser) {
    return (
      <p className="scan-chooser-note" data-testid="no-web-bluetooth" role="status">
        {tr(webBluetoothAdvice(currentBrowser()))}
      </p>
    );
  }
  return (
    <div className="scan-chooser">
      <p className="scan-chooser-note">{tr('此浏览器不会自行扫描：请点击下方按钮，在列表中选择您的功率计。')}</p>
      <button
        type="button"
        className="scan-chooser-button"
        data-testid="choose-meter"
        // The chooser opens in this tap's handler, before any await: the browser allows it only from a gesture.
        onClick={() =>
          chooseMeter(ble, new AppPrompts()).catch((error: unknown) =>
            logError(MeterChooserOffer, 'chooseMeter:', error),
          )
        }
      >
        {tr('在浏览器中选择功率计')}
      </button>
    </div>
  );
}
