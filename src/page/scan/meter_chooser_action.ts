import type { ChooserOutcome, MeterChooser } from '../../platform/ble/web_bluetooth_chooser';
import type { PromptsPort } from '../../platform/prompts/prompts_port';
import { showAppDialog } from '../../widget/show_app_dialog';

export const CHOOSER_CANCELLED_TEXT = '未选择功率计。请转动曲柄唤醒功率计，然后重新选择。';

/**
 * One tap on the chooser offer: the browser's device chooser, then what the phone build shows for the same case
 * (the permission prompt for a refusal, the Bluetooth prompt for a switched-off adapter, the no-adapter prompt
 * for a missing one). A picked meter
 * joins the scan list by itself.
 */
export async function chooseMeter(chooser: MeterChooser, prompts: PromptsPort): Promise<ChooserOutcome> {
  const outcome = await chooser.pickMeter();
  if (outcome === 'cancelled') {
    await showAppDialog({ title: '提示', content: CHOOSER_CANCELLED_TEXT, confirm: '确定' });
  } else if (outcome === 'refused') {
    await prompts.askPermission();
  } else if (outcome === 'adapterOff') {
    await prompts.sayBluetoothOff('off');
  } else if (outcome === 'noAdapter') {
    await prompts.sayBluetoothOff('unavailable');
  }
  return outcome;
}
