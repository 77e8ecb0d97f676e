import { normalizeUuid } from '../src/platform/ble/ble_central';

/** The GATT UUIDs a simulated meter serves, in the lower-case 128-bit form the port uses. */
export const Uuids = {
  genericAccess: normalizeUuid('1800'),
  deviceName: normalizeUuid('2a00'),
  battery: normalizeUuid('180f'),
  batteryLevel: normalizeUuid('2a19'),
  deviceInformation: normalizeUuid('180a'),
  manufacturerName: normalizeUuid('2a29'),
  hardwareRevision: normalizeUuid('2a27'),
  firmwareRevision: normalizeUuid('2a26'),
  cyclingPower: normalizeUuid('1818'),
  cyclingPowerMeasurement: normalizeUuid('2a63'),
  cyclingPowerFeature: normalizeUuid('2a65'),
  cyclingSpeedCadence: normalizeUuid('1816'),
  cscMeasurement: normalizeUuid('2a5b'),
  cscFeature: normalizeUuid('2a5c'),
  sensorLocation: normalizeUuid('2a5d'),
  uart: '6e400001-b5a3-f393-e0a9-e50e24dcaa9e',
  uartWrite: '6e400002-b5a3-f393-e0a9-e50e24dcaa9e',
  uartNotify: '6e400003-b5a3-f393-e0a9-e50e24dcaa9e',
  legacyDfu: '00001530-1212-efde-1523-785feabcd123',
  legacyDfuControlPoint: '00001531-1212-efde-1523-785feabcd123',
  legacyDfuPacket: '00001532-1212-efde-1523-785feabcd123',
  legacyDfuVersion: '00001534-1212-efde-1523-785feabcd123',
} as const;
