import { type Observable, combineLatest, filter, map } from 'rxjs';
import type { DashboardData } from '../../../model/dashboard_data';
import type { KltUploadModelOld } from '../../../model/klt_upload_model_old';
import type { BaseDevice } from '../../base_device/base_device';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
import { STALE_READING_MS, staleCopy } from '../../readings/stale_readings';
import { combinedReadings, decodeOldUpload, singleSideReadings } from './left_right_uploads';

/** One side's older upload from a packet; absent for other commands and for payloads too short. */
function oldUploadOf(packet: Packet, onError: (error: unknown) => void): KltUploadModelOld | undefined {
  if (packet.cmd !== NuvCMD.oldKltDataUpload) return undefined;
  try {
    return decodeOldUpload(packet.data);
  } catch (error) {
    onError(error);
    return undefined;
  }
}

/** A packet with the time it came. */
const timed = (packet: Packet) => ({ packet, at: Date.now() });

const isStale = (latest: { readonly at: number }) => Date.now() - latest.at > STALE_READING_MS;

/**
 * The combined readings of a pair whose latest packets on both sides are older uploads. While one
 * side's latest upload is more than 3 s old the sum shows "--": it would keep that side's last power.
 */
export function pairOldReadings(
  left: BaseDevice,
  right: BaseDevice,
  onError: (error: unknown) => void,
): Observable<DashboardData> {
  return combineLatest([left.packetStream.pipe(map(timed)), right.packetStream.pipe(map(timed))]).pipe(
    map(([leftLatest, rightLatest]) => {
      const leftSide = oldUploadOf(leftLatest.packet, onError);
      const rightSide = oldUploadOf(rightLatest.packet, onError);
      if (!leftSide || !rightSide) return undefined;
      const combined = combinedReadings(leftSide, rightSide);
      return isStale(leftLatest) || isStale(rightLatest) ? staleCopy(combined) : combined;
    }),
    filter((data) => data !== undefined),
  );
}

/** The readings of one unit's own older uploads. */
export function singleOldReadings(device: BaseDevice, onError: (error: unknown) => void): Observable<DashboardData> {
  return device.packetStream.pipe(
    map((packet) => oldUploadOf(packet, onError)),
    filter((side) => side !== undefined),
    map(singleSideReadings),
  );
}
