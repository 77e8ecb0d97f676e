import { confirmAppDialog } from '../../widget/show_app_dialog';

/**
 * Tells the rider why the chooser opens again during a firmware update; the chooser opens from the rider's tap on
 * "下一步", as the browser wants.
 */
export function askToPickBootloader(): Promise<boolean> {
  return confirmAppDialog({
    title: '提示',
    content: '功率计已重启进入升级模式。浏览器需要您再选择一次：请在接下来的列表中选择 DfuTarg 或您的功率计。',
    cancel: '取消',
    confirm: '下一步',
  });
}
