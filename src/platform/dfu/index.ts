// The DFU port as controllers use it. Adapters (CapacitorDfu, BleDfuClient) are chosen at start-up.
export { DfuError, DfuErrorCode, DfuErrorType, dfuErrorMessage } from './dfu_error';
export { DfuPackageError, readDfuPackage } from './dfu_package';
export { type DfuHandlers, type DfuOptions, type DfuPort, type DfuRequest, NATIVE_DFU_DEFAULTS } from './dfu_port';
