import { tr } from '../i18n/tr';
import type { BleAdapterState } from '../platform/ble/ble_central';
import type { PromptsPort } from '../platform/prompts/prompts_port';
import { type AppDialogOptions, popWithTrue, showAppDialog } from '../widget/show_app_dialog';
import { showToast } from '../widget/show_toast';
import { loaderOverlay, navigation } from './app_shell';
import { DIALOGS } from './route_names';

/** The route name of the Bluetooth prompt; the home screen closes it once the adapter is on. */
export const OPEN_BLUETOOTH_ROUTE = DIALOGS.openBluetooth;

// The dialog translates its texts when it is built, so the keys are passed as they are.
const RECONNECT_PROMPT: AppDialogOptions = {
  title: '设备已断开',
  content: '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。',
  cancel: '取消',
  confirm: '重新连接',
  confirmAction: popWithTrue,
};

/** One side of a pair is away and the action needs it: the prompt names that side. */
function sideReconnectPrompt(side: 'left' | 'right'): AppDialogOptions {
  return {
    title: side === 'left' ? '左侧设备未连接' : '右侧设备未连接',
    content: '此操作需要两侧同时连接。\n1.设备是否已转动唤醒。\n2.设备是否有电。',
    cancel: '取消',
    confirm: side === 'left' ? '重新连接左侧' : '重新连接右侧',
    confirmAction: popWithTrue,
  };
}

const PERMISSION_PROMPT: AppDialogOptions = {
  title: '提示',
  content: '请允许APP要求的权限，否则将无法正常使用。',
  confirm: '好的，我知道了！',
  confirmAction: popWithTrue,
};

const BLUETOOTH_PROMPT: AppDialogOptions = { title: '提示', content: '请先打开蓝牙', confirm: '确定' };
/** No adapter was found: there is nothing to switch on, or it is switched off below the system's settings. */
const NO_ADAPTER_PROMPT: AppDialogOptions = {
  title: '提示',
  content: '未找到蓝牙适配器。请确认本设备有蓝牙并已开启。',
  confirm: '确定',
};

/**
 * The app's prompts: the shared prompt dialog on the navigation stack and the loading overlay of the
 * current navigation context (none before the root view is on screen). A tap outside a dialog does not
 * close it.
 */
export class AppPrompts implements PromptsPort {
  async askReconnect(side?: 'left' | 'right'): Promise<boolean> {
    return (await showAppDialog(side ? sideReconnectPrompt(side) : RECONNECT_PROMPT)) === true;
  }

  async askPermission(): Promise<boolean> {
    return (await showAppDialog(PERMISSION_PROMPT)) === true;
  }

  async sayBluetoothOff(adapter?: BleAdapterState): Promise<void> {
    const prompt = adapter === 'unavailable' ? NO_ADAPTER_PROMPT : BLUETOOTH_PROMPT;
    await navigation().openDialog(OPEN_BLUETOOTH_ROUTE, prompt, { barrierDismissible: false });
  }

  showLoading(text?: string): void {
    loaderOverlay()?.show(text === undefined ? undefined : tr(text));
  }

  hideLoading(): void {
    loaderOverlay()?.hide();
  }

  showToast(text: string): Promise<void> {
    return showToast(text);
  }

  text(key: string): string {
    return tr(key);
  }
}
