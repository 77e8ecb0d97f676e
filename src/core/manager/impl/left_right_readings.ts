import { type Observable, combineLatest, filter, map } from 'rxjs';
import type { DashboardData } from '../../../model/dashboard_data';
import type { KltUploadModelOld } from '../../../model/klt_upload_model_old';
import type { BaseDevice } from '../../base_device/base_device';
import { NuvCMD } from '../../internal/nuv_cmd';
import type { Packet } from '../../internal/packet';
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

/** The combined readings of a pair whose latest packets on both sides are older uploads. */
export function pairOldReadings(
  left: BaseDevice,
  right: BaseDevice,
  onError: (error: unknown) => void,
): Observable<DashboardData> {
  return combineLatest([left.packetStream, right.packetStream]).pipe(
    map(([leftPacket, rightPacket]) => [oldUploadOf(leftPacket, onError), oldUploadOf(rightPacket, onError)] as const),
    filter(
      (sides): sides is readonly [KltUploadModelOld, KltUploadModelOld] =>
        sides[0] !== undefined && sides[1] !== undefined,
    ),
    map(([leftSide, rightSide]) => combinedReadings(leftSide, rightSide)),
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
