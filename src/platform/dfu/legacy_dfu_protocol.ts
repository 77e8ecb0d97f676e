// Op codes and statuses of the legacy DFU control point.

export const LegacyOp = {
  startDfu: 0x01,
  initDfuParams: 0x02,
  receiveFirmwareImage: 0x03,
  validateFirmware: 0x04,
  activateAndReset: 0x05,
  reset: 0x06,
  reportReceivedImageSize: 0x07,
  packetReceiptNotificationRequest: 0x08,
  response: 0x10,
  packetReceiptNotification: 0x11,
} as const;

/** Image type bits of the start command. */
export const LegacyImageType = { softdevice: 0x01, bootloader: 0x02, application: 0x04 } as const;

export const LegacyInitParam = { start: 0x00, complete: 0x01 } as const;

export const LegacyStatus = {
  success: 0x01,
  invalidState: 0x02,
  notSupported: 0x03,
  dataSizeExceedsLimit: 0x04,
  crcError: 0x05,
  operationFailed: 0x06,
} as const;

/** The DFU version characteristic of an application that can jump to its bootloader. */
export const LEGACY_APP_MODE_VERSION = 1;

const STATUS_TEXT: Record<number, string> = {
  [LegacyStatus.invalidState]: 'INVALID STATE',
  [LegacyStatus.notSupported]: 'NOT SUPPORTED',
  [LegacyStatus.dataSizeExceedsLimit]: 'DATA SIZE EXCEEDS LIMIT',
  [LegacyStatus.crcError]: 'INVALID CRC ERROR',
  [LegacyStatus.operationFailed]: 'OPERATION FAILED',
};

export function legacyStatusText(status: number): string {
  return STATUS_TEXT[status] ?? `UNKNOWN STATUS ${status}`;
}
