import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import { tr } from '../../i18n/index';

/** A meter's hardware version from its model; empty while unknown. */
export function hardwareOf(device: BaseDevice): string {
  return device.deviceModel?.hardware ?? '';
}

/**
 * "硬件版本" and the first meter's hardware. The model learns its hardware when the versions are read
 * after connecting, so the line is drawn again when they arrive.
 */
export function HardwareLine({ device }: { device: BaseDevice }): ReactNode {
  useRx(device.deviceInfo);
  return `${tr('硬件版本')} ${hardwareOf(device)}`;
}

/** "L:" and the first meter's hardware, "-R:" and the second's. */
export function PairHardwareLine({ device, deviceRight }: { device: BaseDevice; deviceRight: BaseDevice }): ReactNode {
  useRx(device.deviceInfo);
  useRx(deviceRight.deviceInfo);
  return `L:${hardwareOf(device)}-R:${hardwareOf(deviceRight)}`;
}
