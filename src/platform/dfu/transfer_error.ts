import { DfuError, DfuErrorCode, DfuErrorType, dfuErrorMessage } from './dfu_error';

/**
 * A failure inside the TypeScript DFU client: the library's error number and kind, and whether starting the
 * transfer again (a retry, which resumes where the meter stands) can help.
 */
export class TransferError extends Error {
  override readonly name = 'TransferError';
  constructor(
    readonly error: number,
    readonly errorType: number,
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }

  toDfuError(): DfuError {
    return new DfuError(String(this.error), this.message, this.errorType);
  }

  static linkLost(detail: string): TransferError {
    return new TransferError(
      DfuErrorCode.deviceDisconnected,
      DfuErrorType.communicationState,
      `${dfuErrorMessage(DfuErrorCode.deviceDisconnected)} (${detail})`,
      true,
    );
  }

  /** A GATT operation failed; 0x85 is the status Android reports for a lost or refused link (133). */
  static gatt(detail: string): TransferError {
    return new TransferError(
      DfuErrorCode.connectionMask | 0x85,
      DfuErrorType.communication,
      `GATT ERROR (${detail})`,
      true,
    );
  }

  static of(error: number, detail?: string, errorType: number = DfuErrorType.other): TransferError {
    const text = dfuErrorMessage(error);
    return new TransferError(error, errorType, detail ? `${text} (${detail})` : text, false);
  }

  /** The meter refused a request; `code` is its status with the protocol bits. */
  static remote(code: number, text: string): TransferError {
    return new TransferError(
      DfuErrorCode.remoteMask | code,
      DfuErrorType.dfuRemote,
      `REMOTE DFU ERROR: ${text}`,
      false,
    );
  }
}
