import type { PluginListenerHandle } from '@capacitor/core';
import {
  type DfuOptions as PluginDfuOptions,
  type DfuUpdate,
  NordicDfu,
} from '@microbit/capacitor-community-nordic-dfu';
import { logError, logInfo } from '../../base/log';
import type { CacheFiles } from '../files/cache_files';
import type { DfuPackage } from './dfu_package';
import { DfuError, DfuErrorCode, DfuErrorType, dfuErrorMessage } from './dfu_error';
import { callHandler } from './dfu_handlers';
import type { DfuHandlers, DfuOptions, DfuPort, DfuRequest } from './dfu_port';
import { readPackageFile } from './read_package_file';

/** The part of the Nordic DFU plugin this adapter uses (tests pass a fake). */
export interface NordicDfuPluginLike {
  startDFU(options: {
    deviceAddress: string;
    deviceName?: string;
    filePath: string;
    dfuOptions?: PluginDfuOptions;
  }): Promise<unknown>;
  addListener(eventName: 'DFUStateChanged', handler: (update: DfuUpdate) => void): Promise<PluginListenerHandle>;
}

/**
 * The plugin's option names, one by one, for a package of `protocol`. A legacy update starts with the MTU
 * request off: the library (2.6.0) otherwise sizes legacy packets from the larger MTU a meter grants, while the
 * legacy DFU packet characteristic takes 20 bytes, and the transfer stops after its first packet without an
 * error (a known fault of the library). Secure DFU keeps the request, which speeds it up.
 */
export function pluginOptions(options: DfuOptions, protocol: DfuPackage['protocol']): PluginDfuOptions {
  const mapped: PluginDfuOptions = {
    disableNotification: options.disableNotification,
    keepBond: options.keepBond,
    packetReceiptNotificationsEnabled: options.packetReceiptNotificationsEnabled,
    startAsForegroundService: options.startAsForegroundService,
    dataObjectDelay: options.dataDelay,
    numberOfRetries: options.numberOfRetries,
    forceDfu: options.forceDfu,
    unsafeExperimentalButtonlessServiceInSecureDfuEnabled: options.enableUnsafeExperimentalButtonlessServiceInSecureDfu,
  };
  if (options.numberOfPackets !== undefined) mapped.packetsReceiptNotificationsValue = options.numberOfPackets;
  if (options.restoreBond !== undefined) mapped.restoreBond = options.restoreBond;
  if (options.rebootTime !== undefined) mapped.rebootTime = options.rebootTime;
  if (protocol === 'legacy') mapped.disableMtuRequest = true;
  return mapped;
}

// The plugin rejects a start only for bad input, with these texts; the file ones have library error numbers.
function startRejection(error: unknown): DfuError {
  const message = error instanceof Error ? error.message : String(error);
  if (message.startsWith('File not found')) return new DfuError(String(DfuErrorCode.fileNotFound), message);
  if (message.startsWith('File type not supported')) {
    return new DfuError(String(DfuErrorCode.fileTypeUnsupported), message);
  }
  return new DfuError('DFU_START_REJECTED', message);
}

const num = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/**
 * The phone's DFU client: Nordic's Android library through the Capacitor plugin. The plugin's start only
 * launches the library's service; the outcome arrives as "DFUStateChanged" events, which this adapter turns
 * into the handlers and into the completion or failure of `startDfu`.
 */
export class CapacitorDfu implements DfuPort {
  private running = false;

  constructor(
    private readonly files: CacheFiles,
    private readonly plugin: NordicDfuPluginLike = NordicDfu,
  ) {}

  toString(): string {
    return 'CapacitorDfu';
  }

  async startDfu(request: DfuRequest): Promise<void> {
    // The library runs one update at a time and its events do not say which start they belong to.
    if (this.running) throw new DfuError('DFU_BUSY', 'another firmware update is running');
    if (request.options.fileInAsset) {
      throw new DfuError('DFU_START_REJECTED', 'packages bundled with the app are not supported; pass a file path');
    }
    this.running = true;
    try {
      await this.run(request);
    } finally {
      this.running = false;
    }
  }

  private async run(request: DfuRequest): Promise<void> {
    const { address, handlers } = request;
    let pkg: DfuPackage;
    try {
      pkg = await readPackageFile(this.files, request.filePath);
    } catch (e) {
      if (e instanceof DfuError) callHandler(handlers, 'onError', address, Number(e.code), e.errorType, e.message);
      throw e;
    }
    let settle!: { resolve: () => void; reject: (e: DfuError) => void };
    const outcome = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // The outcome may arrive before `startDFU` answers; it is awaited below.
    outcome.catch(() => {});
    const listener = await this.plugin.addListener('DFUStateChanged', (update) => {
      const result = dispatch(update, address, handlers);
      if (result === 'completed') settle.resolve();
      else if (result instanceof DfuError) settle.reject(result);
    });
    try {
      try {
        await this.plugin.startDFU({
          deviceAddress: address,
          deviceName: request.name,
          filePath: request.filePath,
          dfuOptions: pluginOptions(request.options, pkg.protocol),
        });
      } catch (e) {
        throw startRejection(e);
      }
      logInfo(this, 'DFU service started for', address);
      await outcome;
    } finally {
      await listener.remove().catch((e: unknown) => logError(this, 'removing the DFU listener:', e));
    }
  }
}

type HandlerName = keyof DfuHandlers;

const ADDRESS_EVENTS: Record<string, HandlerName> = {
  DEVICE_CONNECTING: 'onDeviceConnecting',
  DEVICE_CONNECTED: 'onDeviceConnected',
  DFU_PROCESS_STARTING: 'onDfuProcessStarting',
  DFU_PROCESS_STARTED: 'onDfuProcessStarted',
  ENABLING_DFU_MODE: 'onEnablingDfuMode',
  VALIDATING_FIRMWARE: 'onFirmwareValidating',
  DEVICE_DISCONNECTING: 'onDeviceDisconnecting',
  DEVICE_DISCONNECTED: 'onDeviceDisconnected',
};

/** Calls the handler of one plugin event; answers how the transfer ended when the event ends it. */
function dispatch(update: DfuUpdate, requested: string, handlers: DfuHandlers): 'completed' | DfuError | undefined {
  // The event data carries fields the plugin's types do not declare; read every one defensively.
  const data = (typeof update?.data === 'object' && update.data !== null ? update.data : {}) as Record<string, unknown>;
  const address = text(data.deviceAddress, requested);
  const state = text(update?.state);
  const named = ADDRESS_EVENTS[state];
  if (named) {
    callHandler(handlers, named as 'onDeviceConnecting', address);
    return undefined;
  }
  switch (state) {
    case 'DFU_PROGRESS':
      callHandler(
        handlers,
        'onProgressChanged',
        address,
        num(data.percent),
        num(data.speed),
        num(data.avgSpeed),
        num(data.currentPart, 1),
        num(data.partsTotal, 1),
      );
      return undefined;
    case 'DFU_COMPLETED':
      callHandler(handlers, 'onDfuCompleted', address);
      return 'completed';
    case 'DFU_ABORTED':
      callHandler(handlers, 'onDfuAborted', address);
      return new DfuError('DFU_ABORTED', 'DFU ABORTED');
    case 'DFU_FAILED': {
      const error = num(data.error, DfuErrorCode.invalidResponse);
      const errorType = num(data.errorType, DfuErrorType.other);
      const message = text(data.message) || dfuErrorMessage(error);
      callHandler(handlers, 'onError', address, error, errorType, message);
      return new DfuError(String(error), message, errorType);
    }
    default:
      return undefined;
  }
}
