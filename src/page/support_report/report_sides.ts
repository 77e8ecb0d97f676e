/*
 * Turns the manager's one or two devices into the plain sides of a support report, reading their
 * values at the moment of the call. reportSides decides whether the meter is a pair, and sideOf
 * answers undefined for a device without a model, which the last filter drops.
 */
import type { BaseDevice } from '../../core/base_device/base_device';
import { isLinkUp } from '../../core/internal/core_ble_connection_state';
import type { BleManager } from '../../core/manager/core/ble_manager';
import type { ReportSide } from '../../model/support_report';
import { calcPowerOffset } from '../dashboard/power_offset_text';

function sideOf(device: BaseDevice, side: ReportSide['side']): ReportSide | undefined {
  const model = device.deviceModel;
  if (!model) return undefined;
  const info = device.deviceInfo.value;
  const offset = device.powerOffset.value;
  // An empty hardware or firmware text in deviceInfo falls back to the model's, and an empty one
  // there becomes undefined.
  return {
    side,
    name: model.name,
    address: model.address,
    serialNumber: model.deviceSN || undefined,
    hardware: info?.hardware || model.hardware || undefined,
    firmware: info?.firmware || model.firmware || undefined,
    battery: device.battery.value,
    powerOffset: offset === undefined ? undefined : calcPowerOffset(offset),
    connected: isLinkUp(device.connectionState.value),
  };
}

/** The units of the manager's meter as the report lists them: one, or the left then the right. */
export function reportSides(manager: BleManager | undefined): ReportSide[] {
  if (!manager) return [];
  // The right device's model decides, not its link: a pair with one side disconnected still lists
  // both.
  const pair = manager.deviceRight.deviceModel !== undefined;
  const sides = [
    sideOf(manager.device, pair ? 'left' : 'single'),
    pair ? sideOf(manager.deviceRight, 'right') : undefined,
  ];
  return sides.filter((side): side is ReportSide => side !== undefined);
}
