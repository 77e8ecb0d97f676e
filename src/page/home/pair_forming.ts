import { sleep } from '../../base/sleep';
import { type DeviceModel, DeviceType, type ProductType } from '../../model/device_model';

/** How often the scan list is searched for the missing unit of a pair, and the pause after a miss. */
export const PAIR_SEARCH_PASSES = 3;
export const PAIR_SEARCH_PAUSE_MS = 100;

export interface PairUnits {
  readonly left?: DeviceModel;
  readonly right?: DeviceModel;
}

/** Whether the product's units can be used alone or as a left/right pair. */
export function isLeftRightProduct(product: ProductType): boolean {
  return product.isLeftRight;
}

/**
 * The left and right unit of the pair that `model` belongs to. The model itself is one of them; the
 * other is its partner from the folded list, or is looked for in the scan list: up to three passes,
 * 100 ms apart, so that a unit that has just started advertising is still found. A right unit that finds
 * its left unit takes it as its partner (the matching rule links it). An abort of `signal` ends the search
 * with `SleepAbortedError`.
 */
export async function findPairUnits(
  model: DeviceModel,
  scanned: () => readonly DeviceModel[],
  signal?: AbortSignal,
): Promise<PairUnits> {
  const units = model.productType.identity.units;
  if (units.kind !== 'leftRight') return {};
  const leftKind = DeviceType.of(units.left);
  const rightKind = DeviceType.of(units.right);
  let left = model.deviceType === leftKind ? model : undefined;
  let right = model.deviceType === rightKind ? model : undefined;
  right ??= left?.rightDeviceModel;
  for (let pass = 0; pass < PAIR_SEARCH_PASSES && (!left || !right); pass++) {
    for (const candidate of scanned()) {
      if (left && !right) {
        if (left.isRightDevice(candidate)) {
          right = candidate;
          break;
        }
      } else if (right && !left) {
        if (right.isLeftDevice(candidate)) {
          left = candidate;
          break;
        }
      }
    }
    if (!left || !right) await sleep(PAIR_SEARCH_PAUSE_MS, signal);
  }
  return { left, right };
}
