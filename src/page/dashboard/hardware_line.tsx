import type { ReactNode } from 'react';
import { useRx } from '../../app/use_rx';
import type { BaseDevice } from '../../core/base_device/base_device';
import { tr } from '../../i18n/index';
import { headerValue } from './header_value';
import { NO_READING } from './reading_rules';

/** A meter's hardware version from its model; "--" while unknown. */
export function hardwareOf(device: BaseDevice): string {
  return headerValue(device.deviceModel?.hardware);
}

/**
 * "硬件版本" and the first meter's hardware. The model learns its hardware when the versions are read
 * after connecting, so the line is drawn again when they arrive.
 */
export function HardwareLine({ device }: { device: BaseDevice }): ReactNode {
  useRx(device.deviceInfo);
  return `${tr('硬件版本')} ${hardwareOf(device)}`;
}

/** "L:" and the first meter's hardware, "-R:" and the second's; "--" alone while neither is known. */
export function PairHardwareLine({ device, deviceRight }: { device: BaseDevice; deviceRight: BaseDevice }): ReactNode {
  useRx(device.deviceInfo);
  useRx(deviceRight.deviceInfo);
  const left = hardwareOf(device);
  const right = hardwareOf(deviceRight);
  return left === NO_READING && right === NO_READING ? NO_READING : `L:${left}-R:${right}`;
}
