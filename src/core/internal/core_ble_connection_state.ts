/**
 * The connection state of one unit, kept by the unit in its `connectionState` subject. A unit is
 * usable for commands while it is `connected` or `ready`.
 */
export enum CoreBleConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  ready = 'ready',
  disconnecting = 'disconnecting',
}

/** Whether the link of a unit in this state is up (commands can be sent). */
export function isLinkUp(state: CoreBleConnectionState): boolean {
  return state === CoreBleConnectionState.connected || state === CoreBleConnectionState.ready;
}
