import type { ApiService } from '../../../api_service/api_service';
import { HitchRecordReq } from '../../../api_service/hitch_record_req';
import type { Loggable } from '../../../base/log';
import { SleepAbortedError } from '../../../base/sleep';
import type { DetectionResultModel } from '../../../model/detection_result_model';
import { DeviceType } from '../../../model/device_type';
import type { BaseDevice } from '../../base_device/base_device';
import { isLinkUp } from '../../internal/core_ble_connection_state';
import { DeviceNotConnectedError } from '../../service/device_errors';

/** The cloud calls of the self-check: the repair verdict, its confirmation and the record upload. */
export type HitchCloud = Pick<ApiService, 'checkHitch' | 'fixHitch' | 'uploadHitchRecord'>;

/** The cloud client is not registered (the self-check then runs without repair and upload). */
export class CloudUnavailableError extends Error {
  override readonly name = 'CloudUnavailableError';

  constructor() {
    super('the cloud client is not available');
  }
}

/** The repair bytes of a `scaleFactor` text: two hexadecimal digits per byte, the last piece maybe one. */
export function repairBytes(scaleFactor: string): Uint8Array {
  const pieces = scaleFactor.match(/.{1,2}/gs) ?? [];
  return Uint8Array.from(
    pieces.map((piece) => {
      if (!/^[0-9a-fA-F]{1,2}$/.test(piece)) throw new RangeError(`scaleFactor is not hexadecimal: ${scaleFactor}`);
      return Number.parseInt(piece, 16);
    }),
  );
}

/** The link dropped during a meter's self-check: there is no verdict, and nothing is uploaded for it. */
export class SelfCheckInterruptedError extends Error {
  override readonly name = 'SelfCheckInterruptedError';

  constructor(readonly device: string) {
    super(`the link of ${device} dropped during its self-check`);
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * One meter's self-check: the meter's own check with its abnormal zero log, the repair that the cloud
 * holds for it (written and read back), and the upload of the result. Only the meter's check can leave
 * the result absent; every other failure is logged and the sequence goes on. A check cut short by a lost
 * link fails with `SelfCheckInterruptedError` and uploads nothing, as does one whose manager closed (`signal`).
 */
export async function runDetectionDevice(
  device: BaseDevice,
  cloud: HitchCloud | undefined,
  log: Loggable,
  signal?: AbortSignal,
): Promise<DetectionResultModel | undefined> {
  const model = device.deviceModel;
  let result: DetectionResultModel | undefined;
  try {
    result = await device.customService.detection(signal);
    try {
      const abnormalZeroRecord = await device.customService.fetchAbnormalZeroRecord();
      result = result.copyWith({ abnormalZeroRecord });
    } catch {
      // The result stays without the abnormal zero log.
    }
  } catch (error) {
    // The manager closed: nobody waits for the verdict, and "null" would read as a faulty meter.
    if (error instanceof SleepAbortedError) throw error;
    console.log(new Error('detectionDevice').stack);
    log.error('detectionDevice:', error);
    // A meter that lost its link gave no verdict: a record of "null" would read as a faulty meter. The
    // channel fails its waiting request as it is cleaned up, before the unit reports the link down.
    if (error instanceof DeviceNotConnectedError || !isLinkUp(device.connectionState.value)) {
      throw new SelfCheckInterruptedError(String(device));
    }
  }

  try {
    if (!cloud) throw new CloudUnavailableError();
    const answer = await cloud.checkHitch(model?.deviceID, model?.deviceSN);
    const fix = answer.data;
    if (
      answer.code === 0 &&
      fix &&
      fix.isFixed === false &&
      fix.needToWrite === true &&
      fix.scaleFactor !== undefined
    ) {
      const repair = repairBytes(fix.scaleFactor);
      await device.customService.fixHitch(repair);
      const stored = await device.customService.checkHitch();
      if (sameBytes(stored, repair)) {
        cloud.fixHitch(fix.id).catch((error: unknown) => log.error('detectionDevice:', error));
      }
    }
  } catch (error) {
    console.log(new Error('detectionDevice').stack);
    log.error('detectionDevice:', error);
  }

  try {
    if (!cloud) throw new CloudUnavailableError();
    await cloud.uploadHitchRecord(
      new HitchRecordReq({
        productSn: model?.deviceSN,
        deviceId: model?.deviceID,
        firmware: model?.firmware,
        hardware: model?.hardware,
        detectionData: result ? result.toString() : 'null',
        deviceType: model ? DeviceType.fromDeviceName(model.name).deviceName : undefined,
      }),
    );
  } catch (error) {
    console.log(new Error('detectionDevice').stack);
    log.error('detectionDevice:', error);
  }
  return result;
}
