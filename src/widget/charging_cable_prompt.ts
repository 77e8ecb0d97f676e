import type { Navigation } from '../app/navigation';
import type { PromptsPort } from '../platform/prompts/prompts_port';
import { popDialog, showAppDialog } from './show_app_dialog';
import { showToast } from './show_toast';

/** What the rider does when the meter charges or its command channel is missing (a translation key). */
export const UNPLUG_CHARGER = '请先移除充电线并重新连接';

/** Asks the rider to unplug the charging cable and reconnect, in the prompt dialog with one button. */
export function askToUnplugCharger(nav?: Navigation): Promise<unknown> {
  return showAppDialog(
    { title: '提示', content: UNPLUG_CHARGER, confirm: '好的，我知道了！', confirmAction: popDialog },
    nav,
  );
}

/** The same request as a toast, through the given prompts or else the app's overlay. */
export function toastUnplugCharger(prompts?: Pick<PromptsPort, 'showToast'>): Promise<void> {
  return prompts ? prompts.showToast(UNPLUG_CHARGER) : showToast(UNPLUG_CHARGER);
}
