import type { CoreBleManager } from '../../core/manager/core/core_ble_manager';
import type { MeterSide } from '../../core/manager/core/side_results';
import type { PromptsPort } from '../../platform/prompts/prompts_port';

/** The connection time-out of a side reconnected from a result screen, in seconds. */
export const SIDE_RECONNECT_TIMEOUT_S = 15;

/**
 * "重新连接右侧": connects the side that was away, then runs the action there only. A reconnection that
 * fails is told, and the action does not run; answers the action's result, or none.
 */
export async function rerunOnSide<R>(
  manager: Pick<CoreBleManager, 'connectSide' | 'error'>,
  prompts: Pick<PromptsPort, 'showLoading' | 'hideLoading' | 'showToast'>,
  side: MeterSide,
  run: (sides: readonly MeterSide[]) => Promise<R>,
): Promise<R | undefined> {
  prompts.showLoading('连接中');
  try {
    await manager.connectSide(side, SIDE_RECONNECT_TIMEOUT_S);
  } catch (error) {
    manager.error(`reconnect ${side}:`, error);
    prompts.hideLoading();
    void prompts.showToast('连接失败，请检查');
    return undefined;
  }
  prompts.hideLoading();
  return run([side]);
}
