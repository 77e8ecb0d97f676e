import { CoreBleConnectionState, isLinkUp } from '../../core/internal/core_ble_connection_state';
import type { BleManager } from '../../core/manager/core/ble_manager';
import { tr } from '../../i18n/tr';
import { confirmAppDialog } from '../../widget/show_app_dialog';

/**
 * The header's connect/disconnect control: a connected meter is disconnected after the rider
 * confirms; a disconnected one is connected at once. Neither is waited for; a press while the meter
 * is connecting or disconnecting does nothing.
 */
export async function pressConnectionControl(manager: BleManager): Promise<void> {
  if (isLinkUp(manager.device.connectionState.value)) {
    const confirmed = await confirmAppDialog({
      title: '提示',
      content: `${tr('断开连接')}?`,
      cancel: '取消',
      confirm: '确定',
    });
    if (confirmed) void manager.disconnect().catch((error: unknown) => manager.error('disconnect:', error));
  }
  if (manager.device.connectionState.value === CoreBleConnectionState.disconnected) {
    void manager.connect().catch((error: unknown) => manager.error('connect:', error));
  }
}
