import { navigation } from '../../app/app_shell';
import { type AppDialogOptions, popWithTrue, showAppDialog } from '../../widget/show_app_dialog';

/** The route name of the Bluetooth prompt; the home screen closes it once the adapter is on. */
export const OPEN_BLUETOOTH_ROUTE = 'OpenBluetooth';

// The dialog translates its texts when it is built, so the keys are passed as they are.

/**
 * Asks the user to allow the permissions scanning needs. Completes with `true` when the button was
 * tapped; any other way of closing leaves the result absent.
 */
export function showPermissionPrompt(): Promise<unknown> {
  return showAppDialog({
    title: '提示',
    content: '请允许APP要求的权限，否则将无法正常使用。',
    confirm: '好的，我知道了！',
    confirmAction: popWithTrue,
  });
}

/** Asks the user to switch Bluetooth on; its button closes all dialogs. Completes when it is closed. */
export async function showBluetoothPrompt(): Promise<void> {
  const options: AppDialogOptions = { title: '提示', content: '请先打开蓝牙', confirm: '确定' };
  await navigation().openDialog(OPEN_BLUETOOTH_ROUTE, options, { barrierDismissible: false });
}
