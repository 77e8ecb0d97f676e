import { type Observable, defer, shareReplay } from 'rxjs';
import { useObservable } from '../../app/use_rx';
import { type PlatformPorts, platformPorts } from '../../platform/platform';
import { type WaitingMeter, watchWaitingMeters } from './bootloader_watch';
import { PendingUpdates } from './pending_updates';

const NONE: WaitingMeter[] = [];
const feeds = new WeakMap<PlatformPorts, Observable<WaitingMeter[]>>();

/**
 * The meters waiting in their bootloader, one watch for every view of a screen (the banner and each list
 * row), so that the banner and a row never disagree about a meter.
 */
function waitingMetersFeed(ports: PlatformPorts): Observable<WaitingMeter[]> {
  let feed = feeds.get(ports);
  if (!feed) {
    const pending = new PendingUpdates(ports.cacheFiles);
    // The last results are read at each first subscriber: a feed that no view used for a while starts afresh.
    feed = defer(() => watchWaitingMeters(pending, ports.ble.scanResults, ports.ble.lastScanResults)).pipe(
      shareReplay({ bufferSize: 1, refCount: true }),
    );
    feeds.set(ports, feed);
  }
  return feed;
}

/** The meters that are on the air while their update is unfinished. */
export function useWaitingMeters(): WaitingMeter[] {
  return useObservable(waitingMetersFeed(platformPorts()), NONE);
}
