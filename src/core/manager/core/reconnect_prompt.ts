import { popWithTrue, showAppDialog } from '../../../widget/show_app_dialog';

/**
 * Tells the user that the meter is disconnected and offers to reconnect. Completes with `true` when
 * "重新连接" was tapped; cancelling leaves the result absent. A tap outside does not close it. The
 * dialog translates the keys it is given.
 */
export function showReconnectPrompt(): Promise<unknown> {
  return showAppDialog({
    title: '设备已断开',
    content: '1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。',
    cancel: '取消',
    confirm: '重新连接',
    confirmAction: popWithTrue,
  });
}
