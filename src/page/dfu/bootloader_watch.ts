import { type Observable, combineLatest, distinctUntilChanged, from, map, startWith, switchMap } from 'rxjs';
import type { BleScanResult } from '../../platform/ble/ble_central';
import { incrementedAddress } from '../../platform/dfu/incremented_address';
import { type PendingUpdate, type PendingUpdates, pendingUpdatesChanged } from './pending_updates';

/** A meter that advertises while its update is unfinished: it waits in its bootloader for its firmware. */
export interface WaitingMeter {
  readonly update: PendingUpdate;
  /** The name it advertises now: its own, or its bootloader's ("DfuTarg", or the kind's short name). */
  readonly advertisedName: string;
}

/** Whether a scan result is the meter of an unfinished update (a bootloader may advertise at the address + 1). */
function isTargetOf(result: BleScanResult, update: PendingUpdate): boolean {
  const id = result.remoteId.toUpperCase();
  const address = update.address.toUpperCase();
  return id === address || id === incrementedAddress(address);
}

/** The unfinished updates whose meters are in the scan results now. */
export function waitingMeters(updates: readonly PendingUpdate[], results: readonly BleScanResult[]): WaitingMeter[] {
  const waiting: WaitingMeter[] = [];
  for (const update of updates) {
    const result = results.find((candidate) => isTargetOf(candidate, update));
    if (result) waiting.push({ update, advertisedName: result.advName || result.platformName || update.name });
  }
  return waiting;
}

/** A listed meter by its addresses: its own and, for a pair's row, its partner's. */
export interface ListedMeter {
  readonly address: string;
  readonly rightDeviceModel?: { readonly address: string };
}

/** Whether the update is the listed meter's own or its partner's (a pair's row stands for both units). */
export function isUpdateOf(update: PendingUpdate, meter: ListedMeter): boolean {
  const address = update.address.toUpperCase();
  return address === meter.address.toUpperCase() || address === meter.rightDeviceModel?.address.toUpperCase();
}

/** The waiting meter that a listed meter's row stands for, if any. */
export function waitingFor(waiting: readonly WaitingMeter[], meter: ListedMeter): WaitingMeter | undefined {
  return waiting.find((candidate) => isUpdateOf(candidate.update, meter));
}

/** Whether two lists name the same meters under the same names. */
function sameWaitingMeters(a: WaitingMeter[], b: WaitingMeter[]): boolean {
  return (
    a.length === b.length &&
    a.every((meter, i) => meter.update === b[i]?.update && meter.advertisedName === b[i]?.advertisedName)
  );
}

/**
 * Follows the scan results and the list of unfinished updates: the meters that are on the air while
 * their update is unfinished, for the home and scan screens to offer finishing it. A list is sent only
 * when it changes: the stack sends its results every few milliseconds, and each list sent rebuilds the
 * screens' offer at once, which would hold back every other build of the screen.
 */
export function watchWaitingMeters(
  pending: PendingUpdates,
  scanResults: Observable<readonly BleScanResult[]>,
  lastResults: readonly BleScanResult[],
): Observable<WaitingMeter[]> {
  const updates = pendingUpdatesChanged.pipe(
    startWith(undefined),
    switchMap(() => from(pending.list())),
  );
  return combineLatest([updates, scanResults.pipe(startWith(lastResults))]).pipe(
    map(([list, results]) => waitingMeters(list, results)),
    distinctUntilChanged(sameWaitingMeters),
  );
}
