/*
 * Lists the stored updates on subscription and again after each change signal, keeping those of
 * the requested addresses; a newer signal replaces a listing still in progress.
 */
import { useMemo } from 'react';
import { from, startWith, switchMap } from 'rxjs';
import { useObservable } from '../../app/use_rx';
import { platformPorts } from '../../platform/platform';
import { type PendingUpdate, PendingUpdates, pendingUpdatesChanged } from '../dfu/pending_updates';

/** The unfinished updates of the given meters (a side left in its bootloader by a failed update). */
export function usePendingUpdates(addresses: readonly (string | undefined)[]): PendingUpdate[] {
  // Callers may pass a new array on every render; the joined string stays equal for equal
  // addresses, so the stream is not rebuilt. An undefined address joins as an empty part, which is
  // filtered out below.
  const key = addresses.join('|');
  const updates$ = useMemo(() => {
    const pending = new PendingUpdates(platformPorts().cacheFiles);
    const wanted = new Set(key.split('|').filter((address) => address !== ''));
    return pendingUpdatesChanged.pipe(
      startWith(undefined),
      switchMap(() => from(pending.list().then((all) => all.filter((update) => wanted.has(update.address))))),
    );
  }, [key]);
  return useObservable(updates$, [] as PendingUpdate[]);
}
