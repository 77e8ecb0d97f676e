/*
 * Holds two GATT handlers for legacy DFU: one for a running application, which only hands over to
 * the bootloader, and one for the bootloader, which takes the image. In the bootloader, control
 * point writes move a phase forward and packet writes are read according to that phase, so the
 * same characteristic carries sizes, init data and image bytes. Results go back as control point
 * notifications. Activation hands the image to the owner's events only after the init packet was
 * accepted and the CRC matched.
 */
import { crc16Ccitt } from '../../src/platform/dfu/crc16';
import { DfuUuids } from '../../src/platform/dfu/dfu_uuids';
import {
  LEGACY_APP_MODE_VERSION,
  LegacyImageType,
  LegacyInitParam,
  LegacyOp,
  LegacyStatus as Status,
} from '../../src/platform/dfu/legacy_dfu_protocol';
import {
  decodeLegacyInitPacket,
  type LegacyInitPacket,
  LegacyInitPacketError,
} from '../../src/platform/dfu/legacy_init_packet';
import type { GattCharacteristicDef, GattServerLink, GattServiceHandler } from '../gatt';
import { ANY_SOFTDEVICE, type DfuTargetConfig } from './dfu_target_config';

/** DFU version of this bootloader (the value of SDK 11's bootloader). */
const BOOTLOADER_VERSION = 8;

/**
 * The phases follow this order in a good transfer. Packet data counts only in `sizes`, `init` and
 * `image`; in the others it is ignored without a reply.
 */
type Phase = 'idle' | 'sizes' | 'ready' | 'init' | 'initDone' | 'image' | 'received' | 'validated';

/**
 * In an init packet this device type or revision matches whatever the target is configured with.
 */
const ANY = 0xffff;

function characteristics(): GattCharacteristicDef[] {
  return [
    { uuid: DfuUuids.legacyPacket, properties: { writeWithoutResponse: true } },
    { uuid: DfuUuids.legacyControlPoint, properties: { write: true, notify: true } },
    { uuid: DfuUuids.legacyVersion, properties: { read: true } },
  ];
}

/**
 * The legacy DFU service of a running application: version 1 says it can jump to its bootloader, which a
 * start request does. Old meters show it while they are on their charger.
 */
export class LegacyApplicationDfuService implements GattServiceHandler {
  readonly uuid = DfuUuids.legacyService;
  readonly characteristics = characteristics();

  constructor(private readonly enterBootloader: () => void) {}

  read(): Uint8Array {
    return Uint8Array.of(LEGACY_APP_MODE_VERSION, 0);
  }

  /**
   * Only the first byte is looked at, so the image type after it does not matter here. Nothing is
   * notified back.
   */
  write(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid === DfuUuids.legacyControlPoint && value[0] === LegacyOp.startDfu) this.enterBootloader();
  }
}

export interface LegacyBootloaderEvents {
  /**
   * Called on activation, after the CRC check. The receiver may keep the array: the service moves
   * on to a new one.
   */
  onImageComplete(image: Uint8Array): void;
  /** A reset request without a new image. */
  onReset(): void;
  /**
   * Called on connection and on every write, even one that is then refused.
   */
  onActivity(): void;
}

/**
 * The legacy DFU service of a simulated meter's bootloader: start with the image sizes, the init packet
 * (device type and revision, SoftDevice, CRC-16), the image with optional receipt notifications, validation
 * of the CRC-16, then activation. A lost link drops the transfer: legacy DFU starts again from the beginning.
 */
export class LegacyBootloaderService implements GattServiceHandler {
  readonly uuid = DfuUuids.legacyService;
  readonly characteristics = characteristics();
  private link: GattServerLink | undefined;
  private phase: Phase = 'idle';
  /**
   * Raw bytes of the three sizes, gathered until there are 12, so they may arrive in one packet or
   * several.
   */
  private sizes: number[] = [];
  private appSize = 0;
  private init = new Uint8Array(0);
  private initPacket: LegacyInitPacket | undefined;
  private image = new Uint8Array(0);
  private received = 0;
  /**
   * Packets between receipt notifications; 0 turns them off. It can be set in any phase and lasts
   * until a reset.
   */
  private prn = 0;
  private packets = 0;
  /** Every control point request, for tests. */
  readonly requests: number[] = [];

  constructor(
    private readonly config: DfuTargetConfig,
    private readonly events: LegacyBootloaderEvents,
  ) {}

  read(): Uint8Array {
    return Uint8Array.of(BOOTLOADER_VERSION, 0);
  }

  onConnected(link: GattServerLink): void {
    this.link = link;
    this.events.onActivity();
  }

  onDisconnected(): void {
    this.link = undefined;
    this.reset();
  }

  /**
   * Leaves `link` alone, so a response can still be sent after a reset on an open connection.
   */
  private reset(): void {
    this.phase = 'idle';
    this.sizes = [];
    this.init = new Uint8Array(0);
    this.initPacket = undefined;
    this.image = new Uint8Array(0);
    this.received = 0;
    this.prn = 0;
    this.packets = 0;
  }

  private respond(op: number, status: number, extra: readonly number[] = []): void {
    this.link?.notify(DfuUuids.legacyControlPoint, Uint8Array.of(LegacyOp.response, op, status, ...extra));
  }

  write(characteristicUuid: string, value: Uint8Array): void {
    this.events.onActivity();
    if (characteristicUuid === DfuUuids.legacyPacket) {
      this.onPacket(value);
      return;
    }
    if (characteristicUuid !== DfuUuids.legacyControlPoint) return;
    // Every answer is a notification, so a request is refused while the client could not hear one.
    // It is then not recorded in `requests` either.
    if (!this.link?.isNotifying(DfuUuids.legacyControlPoint)) {
      throw new Error('ATT error 0xFD: control point notifications are off');
    }
    const op = value[0] ?? 0;
    this.requests.push(op);
    switch (op) {
      case LegacyOp.startDfu:
        if (this.phase !== 'idle') {
          this.respond(op, Status.invalidState);
          return;
        }
        if (value[1] !== LegacyImageType.application) {
          this.respond(op, Status.notSupported);
          return;
        }
        // No response yet: the answer to the start request comes from `onPacket` once the sizes
        // are complete.
        this.phase = 'sizes';
        this.sizes = [];
        return;
      case LegacyOp.initDfuParams:
        if (value[1] === LegacyInitParam.start) {
          if (this.phase !== 'ready') {
            this.respond(op, Status.invalidState);
            return;
          }
          this.phase = 'init';
          this.init = new Uint8Array(0);
          return;
        }
        // Any second byte other than `start` ends the init data, which must have been opened
        // first.
        if (this.phase !== 'init') {
          this.respond(op, Status.invalidState);
          return;
        }
        this.completeInit();
        return;
      case LegacyOp.receiveFirmwareImage:
        if (this.phase !== 'initDone') {
          this.respond(op, Status.invalidState);
          return;
        }
        // The buffer is allocated at the announced size, and both counters start at zero for this
        // image. The response waits for the last byte.
        this.phase = 'image';
        this.image = new Uint8Array(this.appSize);
        this.received = 0;
        this.packets = 0;
        return;
      case LegacyOp.validateFirmware:
        this.validate();
        return;
      case LegacyOp.activateAndReset:
        if (this.phase !== 'validated') {
          this.respond(op, Status.invalidState);
          return;
        }
        // The image must be handed over before `reset` replaces it with an empty array.
        this.events.onImageComplete(this.image);
        this.reset();
        return;
      case LegacyOp.reset:
        this.reset();
        this.events.onReset();
        return;
      case LegacyOp.reportReceivedImageSize:
        this.respond(op, Status.success, [
          this.received & 0xff,
          (this.received >>> 8) & 0xff,
          (this.received >>> 16) & 0xff,
          (this.received >>> 24) & 0xff,
        ]);
        return;
      case LegacyOp.packetReceiptNotificationRequest:
        // Little-endian: bytes 0a 00 after the op ask for a receipt every 10 packets.
        this.prn = (value[1] ?? 0) | ((value[2] ?? 0) << 8);
        return;
      default:
        this.respond(op, Status.notSupported);
        return;
    }
  }

  private onPacket(value: Uint8Array): void {
    if (this.phase === 'sizes') {
      this.sizes.push(...value);
      if (this.sizes.length < 12) return;
      // Three little-endian 32-bit sizes: SoftDevice, bootloader, application. An application of
      // 153600 bytes arrives as 00 58 02 00 in the last four. Only an application on its own is
      // accepted.
      const view = new DataView(Uint8Array.from(this.sizes).buffer);
      const [sd, bl, app] = [view.getUint32(0, true), view.getUint32(4, true), view.getUint32(8, true)];
      if (sd !== 0 || bl !== 0 || app === 0) {
        this.phase = 'idle';
        this.respond(LegacyOp.startDfu, Status.notSupported);
        return;
      }
      if (app > this.config.appCapacity) {
        this.phase = 'idle';
        this.respond(LegacyOp.startDfu, Status.dataSizeExceedsLimit);
        return;
      }
      this.appSize = app;
      this.phase = 'ready';
      this.respond(LegacyOp.startDfu, Status.success);
      return;
    }
    if (this.phase === 'init') {
      // A packet that would take the init data past 512 bytes is dropped whole, and what was
      // gathered before stays.
      if (this.init.length + value.length > 512) return;
      const next = new Uint8Array(this.init.length + value.length);
      next.set(this.init);
      next.set(value, this.init.length);
      this.init = next;
      return;
    }
    if (this.phase !== 'image') return;
    // Cuts off bytes past the announced size, since `set` throws when data overruns the array.
    // With 50 bytes announced and packets of 20, the third adds only 10.
    const piece = value.subarray(0, this.appSize - this.received);
    this.image.set(piece, this.received);
    this.received += piece.length;
    this.packets++;
    // The last packet gets this response instead of a receipt, even when its number is a multiple
    // of `prn`.
    if (this.received >= this.appSize) {
      this.phase = 'received';
      this.respond(LegacyOp.receiveFirmwareImage, Status.success);
      return;
    }
    // With `prn` 10 and packets of 20 bytes, the first receipt follows packet 10 and reports 200
    // bytes as c8 00 00 00.
    if (this.prn > 0 && this.packets % this.prn === 0) {
      const r = this.received;
      this.link?.notify(
        DfuUuids.legacyControlPoint,
        Uint8Array.of(
          LegacyOp.packetReceiptNotification,
          r & 0xff,
          (r >>> 8) & 0xff,
          (r >>> 16) & 0xff,
          (r >>> 24) & 0xff,
        ),
      );
    }
  }

  private completeInit(): void {
    const op = LegacyOp.initDfuParams;
    let packet: LegacyInitPacket;
    try {
      packet = decodeLegacyInitPacket(this.init);
    } catch (e) {
      // Only a malformed packet becomes a failure response; other errors are passed on. After a
      // failure the client has to begin again with a start request.
      if (!(e instanceof LegacyInitPacketError)) throw e;
      this.phase = 'idle';
      this.respond(op, Status.operationFailed);
      return;
    }
    const { deviceType, deviceRevision } = this.config;
    const typeOk = packet.deviceType === ANY || packet.deviceType === deviceType;
    const revisionOk = packet.deviceRevision === ANY || packet.deviceRevision === deviceRevision;
    const sdOk =
      packet.softdeviceReq.includes(ANY_SOFTDEVICE) || packet.softdeviceReq.includes(this.config.softdeviceId);
    // A packet without a CRC-16 is refused here because `validate` would have nothing to compare
    // the image with.
    if (!typeOk || !revisionOk || !sdOk || packet.firmwareCrc16 === undefined) {
      this.phase = 'idle';
      this.respond(op, Status.operationFailed);
      return;
    }
    this.initPacket = packet;
    this.phase = 'initDone';
    this.respond(op, Status.success);
  }

  /**
   * Works only once per received image: a second request finds the phase already `validated` and
   * gets an invalid state, but activation stays possible.
   */
  private validate(): void {
    const op = LegacyOp.validateFirmware;
    if (this.phase !== 'received' || !this.initPacket) {
      this.respond(op, Status.invalidState);
      return;
    }
    // A mismatch discards the image and the init packet, so the whole transfer must be repeated.
    if (crc16Ccitt(this.image) !== this.initPacket.firmwareCrc16) {
      this.reset();
      this.respond(op, Status.crcError);
      return;
    }
    this.phase = 'validated';
    this.respond(op, Status.success);
  }
}
