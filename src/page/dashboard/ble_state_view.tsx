import type { ReactNode } from 'react';
import { useObservable } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import { type CoreBleConnectionState, isLinkUp } from '../../core/internal/core_ble_connection_state';

/** A meter's connection state: its current value first, then every event. */
export function useConnectionState(device: BaseDevice): CoreBleConnectionState {
  return useObservable(device.connectionState, device.connectionState.value);
}

/** Whether a meter is connected (`connected` or `ready`), following its state events. */
export function useConnected(device: BaseDevice): boolean {
  return isLinkUp(useConnectionState(device));
}

/** Builds its content from the meter's connected flag, again on every state event. */
export function BleStateView({
  device,
  builder,
}: {
  device: BaseDevice;
  builder: (connected: boolean) => ReactNode;
}): ReactNode {
  return builder(useConnected(device));
}

/** Builds its content from the connected flags of two meters, again on every event of either. */
export function BleStateView2({
  device,
  deviceRight,
  builder,
}: {
  device: BaseDevice;
  deviceRight: BaseDevice;
  builder: (connected: boolean, connectedRight: boolean) => ReactNode;
}): ReactNode {
  return builder(useConnected(device), useConnected(deviceRight));
}

/** Builds its content from the meter's connection state, again on every event. */
export function BleConnectionView({
  device,
  builder,
}: {
  device: BaseDevice;
  builder: (state: CoreBleConnectionState) => ReactNode;
}): ReactNode {
  return builder(useConnectionState(device));
}
