import type { BleScanResult } from '../../platform/ble/ble_central';
import { REFERENCE_UUIDS, type ReferenceProtocol } from '../../core/reference/reference_source';

/** A power source found by the scan that can serve as the reference. */
export interface ReferenceCandidate {
  readonly remoteId: string;
  readonly name: string;
  readonly rssi: number;
  /** What it advertises; Cycling Power is used when it has both. */
  readonly protocol: ReferenceProtocol;
}

/**
 * The scan results that advertise Cycling Power or the Fitness Machine Service, strongest first, without the
 * rider's own meter (its units' addresses); a nameless device shows its address.
 */
export function referenceCandidates(
  results: readonly BleScanResult[],
  ownAddresses: readonly string[],
): ReferenceCandidate[] {
  const own = new Set(ownAddresses.map((address) => address.toUpperCase()));
  return results
    .flatMap((result): ReferenceCandidate[] => {
      if (own.has(result.remoteId.toUpperCase())) return [];
      const services = result.serviceUuids ?? [];
      const protocol: ReferenceProtocol | undefined = services.includes(REFERENCE_UUIDS.cyclingPower)
        ? 'cyclingPower'
        : services.includes(REFERENCE_UUIDS.fitnessMachine)
          ? 'fitnessMachine'
          : undefined;
      if (!protocol) return [];
      const name = (result.advName || result.platformName).trim() || result.remoteId;
      return [{ remoteId: result.remoteId, name, rssi: result.rssi, protocol }];
    })
    .sort((a, b) => b.rssi - a.rssi || a.name.localeCompare(b.name));
}
