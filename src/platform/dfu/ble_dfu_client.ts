/*
 * Sends the images of a firmware package to a meter over a BLE link, one image after another.
 * startDfu admits a single update at a time; run reads the package before any connection is made,
 * and sendPart repeats attempt for an image until it succeeds or may not be retried. An attempt
 * connects, classifies the meter by its services, makes a running application reset into its
 * bootloader and reconnects if needed, then hands the link to the secure or legacy transfer.
 * Failures of the link or transfer reach the caller as a DfuError, after onError has been called.
 */
import type { BleCentral } from '../ble/ble_central';
import { logError, logInfo } from '../../base/log';
import { sleep } from '../../base/sleep';
import type { CacheFiles } from '../files/cache_files';
import { DfuError, DfuErrorCode } from './dfu_error';
import { callHandler } from './dfu_handlers';
import { DEFAULT_LINK_TIMING, DfuLink, type DfuLinkTiming } from './dfu_link';
import type { DfuImage, DfuPackage } from './dfu_package';
import type { DfuPort, DfuRequest } from './dfu_port';
import { DfuProgress } from './dfu_progress';
import { DfuUuids } from './dfu_uuids';
import { PacketSizing } from './packet_sizing';
import { ButtonlessOp, ButtonlessResult } from './secure_dfu_protocol';
import { LEGACY_APP_MODE_VERSION, LegacyImageType, LegacyOp } from './legacy_dfu_protocol';
import { LegacyDfuTransfer } from './legacy_dfu_transfer';
import { readPackageFile } from './read_package_file';
import { ResumeMismatch, SecureDfuTransfer } from './secure_dfu_transfer';
import { TransferError } from './transfer_error';
import { incrementedAddress } from './incremented_address';

export { incrementedAddress };

export interface BleDfuClientOptions {
  readonly timing?: Partial<DfuLinkTiming>;
  /** Wait after a meter has reset into its bootloader, when the request sets no reboot time. */
  readonly rebootDelayMs?: number;
  /** Pause before a retry. */
  readonly retryDelayMs?: number;
  /** How long the meter may take to drop the link when it resets. */
  readonly resetTimeoutMs?: number;
}

/** Receipt notifications every this many packets when they are on and the request gives no number. */
const DEFAULT_PRN = 12;

/**
 * What classify found on the other side of the link. secureTarget and legacyBootloader can take an
 * image at once; the other two are running applications that must first be made to reset.
 * keepsAddress decides whether the bootloader is also looked for under a second address.
 */
type Target =
  | { kind: 'secureTarget' }
  | { kind: 'secureButtonless'; characteristic: string; service: string; keepsAddress: boolean }
  | { kind: 'legacyBootloader' }
  | { kind: 'legacyApplication' };

/**
 * Nordic DFU over the BLE port, for the browser and the simulator: Secure DFU (buttonless entry, the DFU
 * target, command and data objects checked by CRC-32, resume, retries) and legacy DFU (the service old meters
 * expose while charging). It calls the same handlers as the native library and fails with the same error numbers.
 *
 * `dataDelay` is an option of the phone's native library and is not applied here: the bootloader checks each
 * object's CRC before it executes it, and the platform paces the write commands, so a fixed wait after each
 * object only costs time.
 */
export class BleDfuClient implements DfuPort {
  private readonly timing: DfuLinkTiming;
  private busy = false;

  constructor(
    private readonly central: BleCentral,
    private readonly files: CacheFiles,
    private readonly options: BleDfuClientOptions = {},
  ) {
    this.timing = { ...DEFAULT_LINK_TIMING, ...options.timing };
  }

  toString(): string {
    return 'BleDfuClient';
  }

  async startDfu(request: DfuRequest): Promise<void> {
    // Both refusals come before busy is set and do not go through fail: the caller gets the
    // rejection without an onError call, and an update already running keeps its flag.
    if (this.busy) throw new DfuError('DFU_BUSY', 'another firmware update is running');
    if (request.options.fileInAsset) {
      throw new DfuError('DFU_START_REJECTED', 'packages bundled with the app are not supported; pass a file path');
    }
    // Set before the first await, so a second call in the same tick already finds it; the finally
    // block frees it on failure too.
    this.busy = true;
    try {
      await this.run(request);
    } finally {
      this.busy = false;
    }
  }

  /**
   * Reports first and throws second, so the handler has been told before the promise of startDfu
   * rejects. The handler takes a number while DfuError holds the code as text: "4099" is passed on
   * as 4099.
   */
  private fail(request: DfuRequest, error: DfuError): never {
    logError(this, 'DFU failed:', request.address, error.code, error.message);
    callHandler(request.handlers, 'onError', request.address, Number(error.code), error.errorType, error.message);
    throw error;
  }

  private async run(request: DfuRequest): Promise<void> {
    let pkg: DfuPackage;
    try {
      pkg = await readPackageFile(this.files, request.filePath);
    } catch (e) {
      // Package errors need no link, so they are reported here at once, without retries. Anything
      // other than a DfuError goes to the caller as it is, with no onError.
      if (e instanceof DfuError) this.fail(request, e);
      throw e;
    }
    const packets = new PacketSizing();
    try {
      // Parts run in package order and count from 1. The first part that fails ends the loop, and
      // later images are not sent.
      for (const [index, image] of pkg.images.entries()) {
        await this.sendPart(request, pkg, image, index + 1, pkg.images.length, packets);
      }
    } catch (e) {
      const error = e instanceof TransferError ? e : TransferError.gatt(e instanceof Error ? e.message : String(e));
      this.fail(request, error.toDfuError());
    }
    callHandler(request.handlers, 'onDfuCompleted', request.address);
  }

  private async sendPart(
    request: DfuRequest,
    pkg: DfuPackage,
    image: DfuImage,
    part: number,
    parts: number,
    packets: PacketSizing,
  ) {
    // Counts repeats, not tries: numberOfRetries 10 allows the first attempt and 10 more, and a
    // negative value means a single try. The count starts afresh for each image.
    let retriesLeft = Math.max(0, request.options.numberOfRetries);
    let allowResume = true;
    for (;;) {
      try {
        await this.attempt(request, pkg, image, part, parts, allowResume, packets);
        return;
      } catch (e) {
        // Starting over after a mismatch costs no retry and has no pause. It can happen once per
        // image, since allowResume then stays false for the later attempts; a further mismatch is
        // treated like any other error.
        if (e instanceof ResumeMismatch && allowResume) {
          logInfo(this, 'the meter holds another transfer; starting over:', e.message);
          allowResume = false;
          continue;
        }
        const error = e instanceof TransferError ? e : TransferError.gatt(e instanceof Error ? e.message : String(e));
        if (!error.retryable || retriesLeft <= 0) throw error;
        retriesLeft--;
        logInfo(this, `retrying after "${error.message}"; ${retriesLeft} retries left`);
        await sleep(this.options.retryDelayMs ?? 1000);
      }
    }
  }

  private async connect(request: DfuRequest, remoteId: string): Promise<DfuLink> {
    callHandler(request.handlers, 'onDeviceConnecting', request.address);
    const link = new DfuLink(this.central, remoteId, this.timing);
    try {
      await link.open();
    } catch (e) {
      // A failed open is closed before the error leaves, since the caller never gets this link and
      // could not close it.
      await link.close(false);
      throw e;
    }
    callHandler(request.handlers, 'onDeviceConnected', request.address);
    return link;
  }

  private async classify(link: DfuLink, pkg: DfuPackage, options: DfuRequest['options']): Promise<Target> {
    const secure = link.hasService(DfuUuids.secureService);
    const legacy = link.hasService(DfuUuids.legacyService);
    if (pkg.protocol === 'secure') {
      // The control point is looked for first: a meter that has it is ready for the image, and no
      // jump is needed.
      if (secure && link.characteristic(DfuUuids.secureService, DfuUuids.secureControlPoint)) {
        return { kind: 'secureTarget' };
      }
      // Without bonds the bootloader may come up under another address, hence false; with bonds it
      // keeps its address, so no second one is tried.
      for (const [uuid, keepsAddress] of [
        [DfuUuids.buttonlessWithoutBonds, false],
        [DfuUuids.buttonlessWithBonds, true],
      ] as const) {
        if (secure && link.characteristic(DfuUuids.secureService, uuid)) {
          return { kind: 'secureButtonless', service: DfuUuids.secureService, characteristic: uuid, keepsAddress };
        }
      }
      // Accepted only when the request allows it. It is looked up under its own service, so it
      // does not depend on the secure service being present.
      if (
        options.enableUnsafeExperimentalButtonlessServiceInSecureDfu &&
        link.characteristic(DfuUuids.experimentalButtonlessService, DfuUuids.experimentalButtonless)
      ) {
        return {
          kind: 'secureButtonless',
          service: DfuUuids.experimentalButtonlessService,
          characteristic: DfuUuids.experimentalButtonless,
          keepsAddress: false,
        };
      }
      if (legacy) throw TransferError.of(DfuErrorCode.fileInvalid, 'a Secure DFU package for a legacy DFU meter');
      throw TransferError.of(DfuErrorCode.serviceNotFound);
    }
    if (!legacy) {
      if (secure) throw TransferError.of(DfuErrorCode.fileInvalid, 'a legacy DFU package for a Secure DFU meter');
      throw TransferError.of(DfuErrorCode.serviceNotFound);
    }
    return this.legacyMode(link, options.forceDfu);
  }

  /** The DFU version tells an application (1) from a bootloader; without it, other services mean an application. */
  private async legacyMode(link: DfuLink, forceDfu: boolean): Promise<Target> {
    const versionChar = link.characteristic(DfuUuids.legacyService, DfuUuids.legacyVersion);
    if (versionChar?.properties.read) {
      const version = await link.read(versionChar, 'read the DFU version');
      // The version is little-endian: bytes 01 00 give 1, and 05 00 give 5. A single byte is taken
      // as it is, and an empty answer counts as 0, so as a bootloader.
      const value = version.length >= 2 ? version[0]! | (version[1]! << 8) : (version[0] ?? 0);
      return value === LEGACY_APP_MODE_VERSION ? { kind: 'legacyApplication' } : { kind: 'legacyBootloader' };
    }
    if (forceDfu) return { kind: 'legacyBootloader' };
    // A bootloader is expected to show nothing beyond these three services; one more marks an
    // application.
    const own = new Set<string>([DfuUuids.genericAccess, DfuUuids.genericAttribute, DfuUuids.legacyService]);
    return link.serviceUuids.some((uuid) => !own.has(uuid))
      ? { kind: 'legacyApplication' }
      : { kind: 'legacyBootloader' };
  }

  private async attempt(
    request: DfuRequest,
    pkg: DfuPackage,
    image: DfuImage,
    part: number,
    parts: number,
    allowResume: boolean,
    packets: PacketSizing,
  ): Promise<void> {
    let link = await this.connect(request, request.address);
    try {
      callHandler(request.handlers, 'onDfuProcessStarting', request.address);
      let target = await this.classify(link, pkg, request.options);
      if (target.kind === 'secureButtonless' || target.kind === 'legacyApplication') {
        callHandler(request.handlers, 'onEnablingDfuMode', request.address);
        const keepsAddress = target.kind === 'legacyApplication' || target.keepsAddress;
        if (target.kind === 'secureButtonless') await this.enterSecureBootloader(link, target);
        else await this.enterLegacyBootloader(link, image);
        // The order matters: the jump request, the meter's own disconnect, closing this side, then
        // time to boot. Connecting sooner could reach the application before it has reset.
        await link.waitForDisconnect(this.options.resetTimeoutMs ?? 5000);
        await link.close(true);
        await sleep(request.options.rebootTime ?? this.options.rebootDelayMs ?? 1000);
        link = await this.connectBootloader(request, keepsAddress);
        target = await this.classify(link, pkg, request.options);
        // Only one jump is made per attempt. A meter that still shows its application fails here
        // instead of being told to reset again.
        if (target.kind !== 'secureTarget' && target.kind !== 'legacyBootloader') {
          throw TransferError.of(DfuErrorCode.serviceNotFound, 'the meter did not start its bootloader');
        }
      }
      const progress = new DfuProgress(request.handlers, request.address, image.image.length, part, parts);
      const events = {
        onBytes: (bytes: number) => progress.bytes(bytes),
        onStarted: () => callHandler(request.handlers, 'onDfuProcessStarted', request.address),
        onValidating: () => callHandler(request.handlers, 'onFirmwareValidating', request.address),
      };
      // An interval of 0 stands for no receipts; with them on, numberOfPackets 8 gives 8 and a
      // missing number gives 12.
      const prn = request.options.packetReceiptNotificationsEnabled
        ? (request.options.numberOfPackets ?? DEFAULT_PRN)
        : 0;
      logInfo(this, `sending ${image.kind} (${image.image.length} bytes) to ${link.remoteId} over ${target.kind}`);
      if (target.kind === 'secureTarget') {
        await new SecureDfuTransfer(link, image, { prnInterval: prn, allowResume, packets }, events).run();
      } else {
        // Legacy bootloaders take 20-byte packets only.
        await new LegacyDfuTransfer(link, image, prn, events).run();
      }
      callHandler(request.handlers, 'onDeviceDisconnecting', request.address);
      const dropped = await link.waitForDisconnect(this.options.resetTimeoutMs ?? 5000);
      await link.close(!dropped);
      callHandler(request.handlers, 'onDeviceDisconnected', request.address);
      // The next image starts with a new connection, so the meter gets time to restart first;
      // after the last part there is nothing to wait for.
      if (part < parts) await sleep(request.options.rebootTime ?? this.options.rebootDelayMs ?? 1000);
    } finally {
      await link.close(false);
    }
  }

  /** The bootloader keeps the address, or (without bond sharing) takes the next one; the same is tried first. */
  private async connectBootloader(request: DfuRequest, keepsAddress: boolean): Promise<DfuLink> {
    try {
      return await this.connect(request, request.address);
    } catch (e) {
      const next = keepsAddress ? undefined : incrementedAddress(request.address);
      // The second address is tried only when the first failed with a retryable TransferError and
      // a next address exists; otherwise the first error stands.
      if (!next || !(e instanceof TransferError) || !e.retryable) throw e;
      logInfo(this, `no bootloader at ${request.address}; trying ${next}`);
      return this.connect(request, next);
    }
  }

  private async enterSecureBootloader(link: DfuLink, target: Extract<Target, { kind: 'secureButtonless' }>) {
    const characteristic = link.requireCharacteristic(target.service, target.characteristic);
    // The answer arrives as a notification, so notifications must be on before the command is
    // written.
    await link.enableNotifications(characteristic);
    let answer: Uint8Array;
    try {
      // Byte 0 marks a response, byte 1 repeats the command and byte 2 is the status; the minimum
      // length of 3 is what lets answer[2] be read below.
      answer = await link.request(
        characteristic,
        Uint8Array.of(ButtonlessOp.enterBootloader),
        (v) => v.length >= 3 && v[0] === ButtonlessOp.response && v[1] === ButtonlessOp.enterBootloader,
        'enter bootloader',
      );
    } catch (e) {
      // A meter may reset before its answer gets through: that is the jump itself.
      if (e instanceof TransferError && link.isLost) return;
      throw e;
    }
    const status = answer[2]!;
    if (status !== ButtonlessResult.success) {
      throw TransferError.remote(DfuErrorCode.remoteSecureButtonless | status, `BUTTONLESS STATUS ${status}`);
    }
  }

  private async enterLegacyBootloader(link: DfuLink, image: DfuImage) {
    const cp = link.requireCharacteristic(DfuUuids.legacyService, DfuUuids.legacyControlPoint);
    await link.enableNotifications(cp);
    const type = image.kind === 'application' ? LegacyImageType.application : LegacyImageType.softdevice;
    // The meter may reset on this command before the write is confirmed, so losing the link here
    // is no error.
    await link.writeIgnoringLoss(cp, Uint8Array.of(LegacyOp.startDfu, type));
  }
}
