import { CoreBleConnectionState, isLinkUp } from '../../core/internal/core_ble_connection_state';
import { PairState } from '../../core/internal/nuv_cmd';

/** The state line under a meter's signal icon (a translation key). */
export function signalStateText(state: CoreBleConnectionState): string {
  if (isLinkUp(state)) return '已连接';
  return state === CoreBleConnectionState.disconnected ? '已断开' : '连接中';
}

export type SignalIcon = 'unconnect' | 'connecting' | 'rssi' | 'none';

/** Which icon stands above the state line: while disconnecting there is none. */
export function signalIcon(state: CoreBleConnectionState): SignalIcon {
  switch (state) {
    case CoreBleConnectionState.disconnected:
      return 'unconnect';
    case CoreBleConnectionState.connecting:
      return 'connecting';
    case CoreBleConnectionState.connected:
    case CoreBleConnectionState.ready:
      return 'rssi';
    default:
      return 'none';
  }
}

/** The label of the header's connection control (a translation key). */
export function connectionControlText(state: CoreBleConnectionState): string {
  if (isLinkUp(state)) return '断开连接';
  return state === CoreBleConnectionState.disconnected ? '连接' : '连接中';
}

export const DUAL_SIDED = '双边模式';
export const SINGLE_SIDED = '单边模式';

/** The mode pill of a current pair: dual-sided once the units report that they are paired. */
export function pairStateModeText(state: PairState | undefined): string {
  return state === PairState.pairSuccess || state === PairState.paired ? DUAL_SIDED : SINGLE_SIDED;
}

/** The mode pill of an old pair: dual-sided while both units are connected. */
export function connectionModeText(connected: boolean, connectedRight: boolean): string {
  return connected && connectedRight ? DUAL_SIDED : SINGLE_SIDED;
}
