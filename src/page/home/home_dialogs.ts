import type { Navigation } from '../../app/navigation';
import { FOUR_POINT_HELP } from '../../widget/four_point_help';
import { confirmAppDialog, showAppDialog } from '../../widget/show_app_dialog';

// The dialog translates the keys it is given.

/** How to leave transport mode. */
export const TRANSPORT_MODE_MESSAGE =
  '功率计正处于运输模式。连接充电线进行充电，或连续转动曲柄10圈，即可退出运输模式。';

/** Tells the user that the chosen meter is in transport mode and cannot be connected yet. */
export function showTransportModeDialog(nav: Navigation): Promise<unknown> {
  return showAppDialog({ title: '提示', content: TRANSPORT_MODE_MESSAGE, confirm: '确定' }, nav);
}

/** The end of a failed connection: what the rider should check. */
export function showConnectFailedDialog(nav: Navigation): Promise<unknown> {
  return showAppDialog({ title: '连接失败，请检查', content: FOUR_POINT_HELP, confirm: '好的，我知道了！' }, nav);
}

/** A device whose name matched a meter but whose services are none of a meter's: refused after connecting. */
export const NOT_A_METER_MESSAGE = '所选设备不是可用的功率计：它没有功率计的服务。已断开连接，未添加。';

export function showNotAMeterDialog(nav: Navigation): Promise<unknown> {
  return showAppDialog({ title: '提示', content: NOT_A_METER_MESSAGE, confirm: '好的，我知道了！' }, nav);
}

/** A meter connected in its bootloader, with no unfinished update of this app to finish. */
export function showWaitingForFirmwareDialog(nav: Navigation): Promise<unknown> {
  return showAppDialog(
    { title: '正在等待固件', content: '该设备正在等待固件，请完成升级。', confirm: '好的，我知道了！' },
    nav,
  );
}

/** Asks before every stored meter is deleted; true only when the user confirmed. */
export function confirmDeleteAll(nav: Navigation): Promise<boolean> {
  return confirmAppDialog({ title: '提示', content: '是否删除所有设备', cancel: '取消', confirm: '确定' }, nav);
}
