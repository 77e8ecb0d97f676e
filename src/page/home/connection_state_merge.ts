import type { DeviceModel } from '../../model/device_model';

export interface ConnectionStateMerge {
  readonly list: DeviceModel[];
  /** The listed entry whose own address matched, if any. */
  readonly entry?: DeviceModel;
  readonly changed: boolean;
}

/**
 * Marks the unit with `address` connected or not: the entry with that address, otherwise the entry
 * whose partner has it. A peripheral that is neither listed nor a listed partner changes nothing.
 */
export function applyConnectionState(
  list: readonly DeviceModel[],
  address: string,
  connected: boolean,
): ConnectionStateMerge {
  const index = list.findIndex((entry) => entry.address === address);
  const entry = list[index];
  if (entry) {
    const next = [...list];
    next[index] = entry.copyWith({ connected });
    return { list: next, entry, changed: true };
  }
  const holder = list.findIndex((candidate) => candidate.rightDeviceModel?.address === address);
  const partnerHolder = list[holder];
  const partner = partnerHolder?.rightDeviceModel;
  if (!partnerHolder || !partner) return { list: [...list], changed: false };
  const next = [...list];
  next[holder] = partnerHolder.copyWith({ rightDeviceModel: partner.copyWith({ connected }) });
  return { list: next, changed: true };
}
