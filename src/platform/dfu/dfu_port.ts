// The Nordic DFU client as the firmware screen uses it: it sends one package file to one meter and reports what
// happens through handlers named as in Nordic's own libraries. The phone uses Nordic's Android library through a
// Capacitor plugin; the browser and the simulator use the TypeScript client over the BLE port.

/** Settings of one transfer, named after the native library's. */
export interface DfuOptions {
  /** No progress notification in the phone's status bar. */
  readonly disableNotification: boolean;
  /** Keep the bond information after the update. */
  readonly keepBond: boolean;
  readonly packetReceiptNotificationsEnabled: boolean;
  /** Packets between two receipt notifications when they are on (the library's default is 12). */
  readonly numberOfPackets?: number;
  readonly startAsForegroundService: boolean;
  /** Milliseconds to wait after creating each data object before its data is sent (meters that need time). */
  readonly dataDelay: number;
  /** How often a transfer that lost its link is started again (resuming where the meter stands). */
  readonly numberOfRetries: number;
  /** The package is an asset of the app rather than a file path (only file paths are supported). */
  readonly fileInAsset: boolean;
  /** Legacy DFU: treat a meter without the DFU version characteristic as already in its bootloader. */
  readonly forceDfu: boolean;
  /** Secure DFU: also use the experimental buttonless service of early bootloaders to enter the bootloader. */
  readonly enableUnsafeExperimentalButtonlessServiceInSecureDfu: boolean;
  readonly restoreBond?: boolean;
  /** Milliseconds the meter needs to reboot into its bootloader. */
  readonly rebootTime?: number;
}

/** The native library's defaults (receipt notifications off, as on every current Android). */
export const NATIVE_DFU_DEFAULTS: DfuOptions = {
  disableNotification: false,
  keepBond: false,
  packetReceiptNotificationsEnabled: false,
  startAsForegroundService: true,
  dataDelay: 0,
  numberOfRetries: 0,
  fileInAsset: false,
  forceDfu: false,
  enableUnsafeExperimentalButtonlessServiceInSecureDfu: false,
};

/** Progress and outcome of a transfer. Every handler is optional; an exception thrown by one is logged. */
export interface DfuHandlers {
  onDeviceConnecting?(address: string): void;
  onDeviceConnected?(address: string): void;
  onDfuProcessStarting?(address: string): void;
  onDfuProcessStarted?(address: string): void;
  onEnablingDfuMode?(address: string): void;
  /** `percent` 0-100 over all parts; speeds in bytes per millisecond. */
  onProgressChanged?(
    address: string,
    percent: number,
    speed: number,
    avgSpeed: number,
    currentPart: number,
    partsTotal: number,
  ): void;
  onFirmwareValidating?(address: string): void;
  onDeviceDisconnecting?(address: string): void;
  onDeviceDisconnected?(address: string): void;
  onDfuCompleted?(address: string): void;
  onDfuAborted?(address: string): void;
  /** `error` is the library's error number (see `DfuErrorCode`), `errorType` its kind (`DfuErrorType`). */
  onError?(address: string, error: number, errorType: number, message: string): void;
}

export interface DfuRequest {
  /** The meter's BLE address as the stack names it. */
  readonly address: string;
  /** The package file, as the file port gave its path. */
  readonly filePath: string;
  /** The meter's name (shown in the phone's notification). */
  readonly name: string;
  readonly options: DfuOptions;
  readonly handlers: DfuHandlers;
}

export interface DfuPort {
  /**
   * Sends the package to the meter. Completes when the meter has taken the new firmware; fails with `DfuError`
   * (a code text such as "4102" and a message). A failure during the transfer also reaches `onError` first.
   */
  startDfu(request: DfuRequest): Promise<void>;
}
