export { TimeoutError } from 'rxjs';
export {
  type AnswerMapping,
  BaseCustomServiceMixin,
  PIECE_LENGTH,
  PIECE_PAUSE_MS,
  payloadBytes,
  payloadView,
  REQUEST_TIMEOUT_MS,
} from './base_custom_service_mixin';
export { BaseService, uuidMatches } from './base_service';
export type { BleServiceLifecycle } from './ble_service_lifecycle';
export { ByteView } from './byte_view';
export {
  calibrationTimePayload,
  formatLocalDate,
  formatLocalDateTime,
  minutesSinceRecordEpoch,
  RECORD_EPOCH_MS,
  recordDateText,
} from './calibration_record';
export { CommonService, LEGACY_DFU_SERVICE } from './common_service';
export { type AdjustZeroRecord, CustomService } from './custom_service';
export { CyclingPowerService16 } from './cycling_power_service_16';
export { CyclingPowerService18 } from './cycling_power_service_18';
export { DeviceNotConnectedError, EmptyWriteCharacteristicError, FirmwareNotSupportError } from './device_errors';
export { ServiceWrapper } from './service_wrapper';
