export {
  type GattCharacteristicDef,
  GattServer,
  type GattServerLink,
  type GattServiceHandler,
  StaticGattService,
} from './gatt';
export {
  BALANCE_NOT_AVAILABLE,
  CrankModel,
  cscMeasurement,
  currentUploadPayload,
  cyclingPowerMeasurement,
  oldUploadPayload,
  smoothnessUploadPayload,
} from './live_data';
export { CALIBRATION_CODES, FrameAssembler, handleCommand } from './meter_protocol';
export { type CalibrationOutcome, type CalibrationRecord, type LiveUploadFormat, MeterState } from './meter_state';
export { Prng } from './prng';
export {
  INSTANT_TIMING,
  type PeripheralLink,
  REALISTIC_TIMING,
  type SimulatedAdvertisement,
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedLinkTiming,
  type SimulatedPeripheral,
} from './simulated_central';
export { SimulatedMeter, type SimulatedMeterOptions, type SimulatedMeterServices } from './simulated_meter';
export { NotifyingService } from './standard_services';
export {
  concatFrames,
  type FramePacking,
  type ReceivedWrite,
  type ScriptedAnswer,
  UartCommandService,
} from './uart_command_service';
export { Uuids } from './uuids';
