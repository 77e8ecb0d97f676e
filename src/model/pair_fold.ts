import { isDiagnosticLogging, print } from '../base/log';
import type { DeviceType } from './device_type';
import type { ProductType } from './product_type';

/** What the fold reads of a model. */
export interface PairCandidate {
  readonly name: string;
  readonly deviceType: DeviceType;
  readonly productType: ProductType;
  readonly deviceIdNumber: number;
  readonly rightDeviceModel?: { readonly name: string };
  /** Whether `other` is this left unit's right unit; links it as the partner when there is none yet. */
  isRightDevice(other: this): boolean;
}

/**
 * Leaves out every right unit whose left unit is in the same list; the left unit takes it as its
 * partner. Keeps the order of the rest. Linear: the left units are indexed by product and number, so
 * a crowded scan list costs what its length costs.
 */
export function filterRightPart<T extends PairCandidate>(list: readonly T[]): T[] {
  if (isDiagnosticLogging()) print(`filterRightPart init: ${describePairs(list)}`);
  const leftUnits = new Map<string, T>();
  for (const model of list) {
    if (!model.deviceType.isLeftUnit) continue;
    const key = pairKey(model.productType, model.deviceIdNumber);
    if (!leftUnits.has(key)) leftUnits.set(key, model);
  }
  const result = list.filter((candidate) => {
    if (!candidate.deviceType.isRightUnit) return true;
    const left = leftUnits.get(pairKey(candidate.productType, candidate.deviceIdNumber - 1));
    // The same rule as `isRightDevice`, which also links the partner.
    return left?.isRightDevice(candidate) !== true;
  });
  if (isDiagnosticLogging()) print(`filterRightPart ini2: ${describePairs(result)}`);
  return result;
}

function pairKey(product: ProductType, number: number): string {
  return `${product.name}:${number}`;
}

function describePairs(list: readonly PairCandidate[]): string {
  return `[${list.map((model) => `${model.name}-${model.rightDeviceModel?.name ?? 'null'}`).join(', ')}]`;
}
