// Error numbers and kinds of Nordic's DFU libraries, so that both clients report failures the same way and the
// firmware screen can single out, for example, a meter that offers no DFU service (4102: an old meter that is not
// on its charger).

/** Kind of a failure, as `errorType` of the error handler. */
export const DfuErrorType = { other: 0, communicationState: 1, communication: 2, dfuRemote: 3 } as const;

export const DfuErrorCode = {
  deviceDisconnected: 0x1000,
  fileNotFound: 0x1001,
  fileError: 0x1002,
  fileInvalid: 0x1003,
  fileIoException: 0x1004,
  serviceDiscoveryNotStarted: 0x1005,
  serviceNotFound: 0x1006,
  characteristicsNotFound: 0x1007,
  invalidResponse: 0x1008,
  fileTypeUnsupported: 0x1009,
  bluetoothDisabled: 0x100a,
  initPacketRequired: 0x100b,
  fileSizeInvalid: 0x100c,
  crcError: 0x100d,
  deviceNotBonded: 0x100e,
  progressLost: 0x100f,
  /** Or-ed with the meter's own status and the protocol bit below. */
  remoteMask: 0x2000,
  remoteLegacy: 0x0100,
  remoteSecure: 0x0200,
  remoteSecureExtended: 0x0400,
  remoteSecureButtonless: 0x0800,
  /** Or-ed with a GATT status. */
  connectionMask: 0x4000,
  /** Or-ed with a connection state. */
  connectionStateMask: 0x8000,
} as const;

const MESSAGES: Record<number, string> = {
  [DfuErrorCode.deviceDisconnected]: 'DFU DEVICE DISCONNECTED',
  [DfuErrorCode.fileNotFound]: 'DFU FILE NOT FOUND',
  [DfuErrorCode.fileError]: 'DFU FILE ERROR',
  [DfuErrorCode.fileInvalid]: 'DFU NOT A VALID FILE',
  [DfuErrorCode.fileIoException]: 'DFU IO EXCEPTION',
  [DfuErrorCode.serviceDiscoveryNotStarted]: 'DFU SERVICE DISCOVERY NOT STARTED',
  [DfuErrorCode.serviceNotFound]: 'DFU SERVICE NOT FOUND',
  [DfuErrorCode.characteristicsNotFound]: 'DFU CHARACTERISTICS NOT FOUND',
  [DfuErrorCode.invalidResponse]: 'DFU INVALID RESPONSE',
  [DfuErrorCode.fileTypeUnsupported]: 'DFU FILE TYPE NOT SUPPORTED',
  [DfuErrorCode.bluetoothDisabled]: 'BLUETOOTH ADAPTER DISABLED',
  [DfuErrorCode.initPacketRequired]: 'INIT PACKET REQUIRED',
  [DfuErrorCode.fileSizeInvalid]: 'DFU FILE SIZE INVALID',
  [DfuErrorCode.crcError]: 'DFU CRC ERROR',
  [DfuErrorCode.deviceNotBonded]: 'DFU DEVICE NOT BONDED',
  [DfuErrorCode.progressLost]: 'DFU PROGRESS LOST',
};

/** The library's text for an error number. */
export function dfuErrorMessage(error: number): string {
  const known = MESSAGES[error];
  if (known) return known;
  if (error & DfuErrorCode.connectionStateMask) return `DFU CONNECTION STATE ${error & 0xff}`;
  if (error & DfuErrorCode.connectionMask) return `GATT ERROR ${error & 0xff}`;
  if (error & DfuErrorCode.remoteMask) return `REMOTE DFU ERROR ${error & 0xff}`;
  return `UNKNOWN DFU ERROR ${error}`;
}

/** The failure of a transfer: `code` is the error number as text ("4102") or, for a refused start, a name. */
export class DfuError extends Error {
  override readonly name = 'DfuError';
  constructor(
    readonly code: string,
    message: string,
    readonly errorType: number = DfuErrorType.other,
  ) {
    super(message);
  }

  /** The code as the library's error number, or undefined for a refused start. */
  get errorNumber(): number | undefined {
    return /^\d+$/.test(this.code) ? Number(this.code) : undefined;
  }
}
