// Op codes and result codes of the Secure DFU control point and of the buttonless service.

export const SecureOp = {
  create: 0x01,
  setPrn: 0x02,
  calculateChecksum: 0x03,
  execute: 0x04,
  select: 0x06,
  getMtu: 0x07,
  ping: 0x09,
  abort: 0x0c,
  response: 0x60,
} as const;

/**
 * The object type sent with select and create: the init packet goes as a command, the image as
 * data.
 */
export const SecureObject = { command: 0x01, data: 0x02 } as const;

/**
 * The third byte of a control point response. `extendedError` means that a further byte holds the
 * actual reason, from `SecureExtendedError`.
 */
export const SecureResult = {
  invalidOpCode: 0x00,
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

export const SecureExtendedError = {
  noError: 0x00,
  invalidErrorCode: 0x01,
  wrongCommandFormat: 0x02,
  unknownCommand: 0x03,
  initCommandInvalid: 0x04,
  fwVersionFailure: 0x05,
  hwVersionFailure: 0x06,
  sdVersionFailure: 0x07,
  signatureMissing: 0x08,
  wrongHashType: 0x09,
  hashFailed: 0x0a,
  wrongSignatureType: 0x0b,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;

/**
 * The buttonless service has its own numbering: its response op is 0x20, where the control point
 * uses 0x60.
 */
export const ButtonlessOp = { enterBootloader: 0x01, setName: 0x02, response: 0x20 } as const;
/**
 * Not interchangeable with `SecureResult`: 0x04 is a failed operation here but insufficient
 * resources there.
 */
export const ButtonlessResult = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  operationFailed: 0x04,
  invalidAdvName: 0x05,
  busy: 0x06,
  notBonded: 0x07,
} as const;

/**
 * Has no entry for `success`, which is no error, nor for `extendedError`, whose text comes from
 * the table below.
 */
const RESULT_TEXT: Record<number, string> = {
  [SecureResult.invalidOpCode]: 'INVALID OP CODE',
  [SecureResult.opCodeNotSupported]: 'OP CODE NOT SUPPORTED',
  [SecureResult.invalidParameter]: 'INVALID PARAMETER',
  [SecureResult.insufficientResources]: 'INSUFFICIENT RESOURCES',
  [SecureResult.invalidObject]: 'INVALID OBJECT',
  [SecureResult.unsupportedType]: 'UNSUPPORTED TYPE',
  [SecureResult.operationNotPermitted]: 'OPERATION NOT PERMITTED',
  [SecureResult.operationFailed]: 'OPERATION FAILED',
};

/**
 * `noError` and `invalidErrorCode` have no entry, so they get the fallback text.
 */
const EXTENDED_TEXT: Record<number, string> = {
  [SecureExtendedError.wrongCommandFormat]: 'WRONG COMMAND FORMAT',
  [SecureExtendedError.unknownCommand]: 'UNKNOWN COMMAND',
  [SecureExtendedError.initCommandInvalid]: 'INIT COMMAND INVALID',
  [SecureExtendedError.fwVersionFailure]: 'FW VERSION FAILURE',
  [SecureExtendedError.hwVersionFailure]: 'HW VERSION FAILURE',
  [SecureExtendedError.sdVersionFailure]: 'SD VERSION FAILURE',
  [SecureExtendedError.signatureMissing]: 'SIGNATURE MISSING',
  [SecureExtendedError.wrongHashType]: 'WRONG HASH TYPE',
  [SecureExtendedError.hashFailed]: 'HASH FAILED',
  [SecureExtendedError.wrongSignatureType]: 'WRONG SIGNATURE TYPE',
  [SecureExtendedError.verificationFailed]: 'VERIFICATION FAILED',
  [SecureExtendedError.insufficientSpace]: 'INSUFFICIENT SPACE',
};

/**
 * Never fails on an unlisted number: 6 gives "UNKNOWN RESULT 6".
 */
export function secureResultText(result: number): string {
  return RESULT_TEXT[result] ?? `UNKNOWN RESULT ${result}`;
}

/**
 * The transfer passes `noError` when the answer lacks the extra byte, which reads "UNKNOWN
 * EXTENDED ERROR 0".
 */
export function secureExtendedErrorText(code: number): string {
  return EXTENDED_TEXT[code] ?? `UNKNOWN EXTENDED ERROR ${code}`;
}
