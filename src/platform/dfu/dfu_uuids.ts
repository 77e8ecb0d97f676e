import { normalizeUuid } from '../ble/ble_central';

/** GATT UUIDs of Nordic's DFU services, in the port's lower-case 128-bit form. */
export const DfuUuids = {
  genericAccess: normalizeUuid('1800'),
  genericAttribute: normalizeUuid('1801'),
  /** Secure DFU: the bootloader's service, and in an application the buttonless entry. */
  secureService: normalizeUuid('fe59'),
  secureControlPoint: '8ec90001-f315-4f60-9fb8-838830daea50',
  securePacket: '8ec90002-f315-4f60-9fb8-838830daea50',
  buttonlessWithoutBonds: '8ec90003-f315-4f60-9fb8-838830daea50',
  buttonlessWithBonds: '8ec90004-f315-4f60-9fb8-838830daea50',
  /** The experimental buttonless service of early Secure DFU bootloaders (service and characteristic). */
  experimentalButtonlessService: '8e400001-f315-4f60-9fb8-838830daea50',
  experimentalButtonless: '8e400001-f315-4f60-9fb8-838830daea50',
  /** Legacy DFU, in the bootloader and (with version 1) in an application that can jump to it. */
  legacyService: '00001530-1212-efde-1523-785feabcd123',
  legacyControlPoint: '00001531-1212-efde-1523-785feabcd123',
  legacyPacket: '00001532-1212-efde-1523-785feabcd123',
  legacyVersion: '00001534-1212-efde-1523-785feabcd123',
} as const;
