import { type Observable, defer, filter, map, merge, tap } from 'rxjs';
import type { DashboardData } from '../../../model/dashboard_data';
import type { BaseDevice } from '../../base_device/base_device';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { decodeCurrentUpload, decodeOldUpload, singleSideReadings } from './left_right_uploads';
import { UPLOAD_STALE_MS } from './upload_staleness';

/** A unit's own upload as readings: the current upload (a unit alone reckons the whole meter) or its older one. */
function uploadReadings(packet: Packet, onError: (error: unknown) => void): DashboardData | undefined {
  try {
    if (packet.cmd === NuvCMD.dataUpload) return decodeCurrentUpload(packet.data);
    if (packet.cmd === NuvCMD.oldKltDataUpload) return singleSideReadings(decodeOldUpload(packet.data));
  } catch (error) {
    onError(error);
  }
  return undefined;
}

/**
 * The live readings of the unit of a pair that is still connected while the primary unit is away: its
 * own uploads, and its Cycling Power measurement (its own side) while it has uploaded nothing for 3 s, as
 * a right unit does while it still hands its side to the absent left unit.
 */
export function survivingUnitReadings(unit: BaseDevice, onError: (error: unknown) => void): Observable<DashboardData> {
  return defer(() => {
    let lastUploadAt = Number.NEGATIVE_INFINITY;
    const uploads = unit.packetStream.pipe(
      map((packet) => uploadReadings(packet, onError)),
      filter((data) => data !== undefined),
      tap(() => {
        lastUploadAt = Date.now();
      }),
    );
    const measurements = unit.cyclingPowerService18Stream.pipe(
      filter(() => Date.now() - lastUploadAt > UPLOAD_STALE_MS),
      map(([, data]) => data),
    );
    return merge(uploads, measurements);
  });
}
