/*
 * Checks the mapping from connection and pairing states to icons, translation keys and the single-
 * or dual-sided mode label.
 */
import { describe, expect, it } from 'vitest';
import { CoreBleConnectionState } from '../../core/internal/core_ble_connection_state';
import { PairState } from '../../core/internal/nuv_cmd';
import {
  connectionControlText,
  connectionModeText,
  pairStateModeText,
  signalIcon,
  signalStateText,
} from './connection_texts';

const { disconnected, connecting, connected, ready, disconnecting } = CoreBleConnectionState;

describe('connection texts', () => {
  // `connected` and `ready` both count as a link that is up, so their rows match. `disconnecting`
  // shares its two texts with `connecting` but has no icon.
  it.each([
    [disconnected, 'unconnect', '已断开', '连接'],
    [connecting, 'connecting', '连接中', '连接中'],
    [connected, 'rssi', '已连接', '断开连接'],
    [ready, 'rssi', '已连接', '断开连接'],
    [disconnecting, 'none', '连接中', '连接中'],
  ])('%s: icon %s, state line %s, control %s', (state, icon, line, control) => {
    expect(signalIcon(state)).toBe(icon);
    expect(signalStateText(state)).toBe(line);
    expect(connectionControlText(state)).toBe(control);
  });

  // Only `paired` and `pairSuccess` give the dual-sided label; a state not reported yet
  // (undefined) falls back to single-sided.
  it.each([
    [undefined, '单边模式'],
    [PairState.startScan, '单边模式'],
    [PairState.scanning, '单边模式'],
    [PairState.paired, '双边模式'],
    [PairState.pairSuccess, '双边模式'],
    [PairState.disconnected, '单边模式'],
    [PairState.unknow, '单边模式'],
  ])('a current pair reporting %s shows %s', (state, text) => {
    expect(pairStateModeText(state)).toBe(text);
  });

  // One connected unit is not enough, whichever side it is on.
  it.each([
    [true, true, '双边模式'],
    [true, false, '单边模式'],
    [false, true, '单边模式'],
    [false, false, '单边模式'],
  ])('an old pair with left %s and right %s connected shows %s', (left, right, text) => {
    expect(connectionModeText(left, right)).toBe(text);
  });
});
