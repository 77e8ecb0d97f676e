import { logInfo } from '../../base/log';
import { crc32 } from './crc32';
import { DfuErrorCode } from './dfu_error';
import type { DfuImage } from './dfu_package';
import type { DfuLink } from './dfu_link';
import { DfuUuids } from './dfu_uuids';
import type { PacketSizing } from './packet_sizing';
import {
  SecureExtendedError,
  SecureObject,
  SecureOp,
  SecureResult,
  secureExtendedErrorText,
  secureResultText,
} from './secure_dfu_protocol';
import { TransferError } from './transfer_error';

/** Attempts per object when the meter's checksum does not match what was sent. */
const MAX_OBJECT_ATTEMPTS = 3;

export interface SecureTransferSettings {
  readonly prnInterval: number;
  /** False sends the init packet and the image from the start even where the meter holds a matching part. */
  readonly allowResume: boolean;
  /** The packet size, shared by every attempt of one transfer. */
  readonly packets: PacketSizing;
}

export interface SecureTransferEvents {
  /** Bytes of the image the meter holds (sent and acknowledged by its checksum or still in flight). */
  onBytes(bytes: number): void;
  onStarted(): void;
  onValidating(): void;
}

interface ObjectInfo {
  readonly maxSize: number;
  readonly offset: number;
  readonly crc: number;
}

/** Thrown when what the meter holds cannot be continued: the caller starts again without resuming. */
export class ResumeMismatch extends Error {
  override readonly name = 'ResumeMismatch';
}

const u32 = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];

/** Sends one image to a Secure DFU bootloader: the init packet as a command object, then the data objects. */
export class SecureDfuTransfer {
  private readonly cp;
  private readonly packet;

  constructor(
    private readonly link: DfuLink,
    private readonly image: DfuImage,
    private readonly settings: SecureTransferSettings,
    private readonly events: SecureTransferEvents,
  ) {
    this.cp = link.requireCharacteristic(DfuUuids.secureService, DfuUuids.secureControlPoint);
    this.packet = link.requireCharacteristic(DfuUuids.secureService, DfuUuids.securePacket);
  }

  toString(): string {
    return 'SecureDfuTransfer';
  }

  private get packetSize(): number {
    return this.settings.packets.sizeFor(this.link.reportedPacketBytes);
  }

  /**
   * After a failed write or a checksum that does not match, larger packets give way to 20-byte ones (the link
   * may take less than it reports, or the meter may cut longer writes short). Answers whether the object is
   * worth sending again at the smaller size.
   */
  private fallBack(size: number, why: string): boolean {
    if (this.link.isLost || !this.settings.packets.fallBack(size)) return false;
    logInfo(this, `${why} with ${size}-byte packets; sending 20-byte packets from now on`);
    return true;
  }

  /** Writes packets; a failed write at a larger size answers false (fallen back) instead of failing. */
  private async writeObject(
    data: Uint8Array,
    onSent: (bytes: number) => void,
    pauseEvery = 0,
    pause?: () => Promise<void>,
  ): Promise<boolean> {
    const size = this.packetSize;
    try {
      await this.link.writePackets(this.packet, data, size, onSent, pauseEvery, pause);
      return true;
    } catch (e) {
      // A lost link is not the packet size's fault: the retry after it reconnects.
      const linkLost = e instanceof TransferError && e.error === DfuErrorCode.deviceDisconnected;
      if (e instanceof TransferError && !linkLost && this.fallBack(size, `a write failed (${e.message})`)) return false;
      throw e;
    }
  }

  async run(): Promise<void> {
    await this.link.enableNotifications(this.cp);
    await this.sendInitPacket();
    await this.sendFirmware();
  }

  private async request(op: number, args: readonly number[] = []): Promise<DataView> {
    const answer = await this.link.request(
      this.cp,
      Uint8Array.of(op, ...args),
      (v) => v.length >= 3 && v[0] === SecureOp.response && v[1] === op,
      `op code ${op}`,
    );
    const result = answer[2]!;
    if (result === SecureResult.extendedError) {
      const ext = answer[3] ?? SecureExtendedError.noError;
      throw TransferError.remote(DfuErrorCode.remoteSecureExtended | ext, secureExtendedErrorText(ext));
    }
    if (result !== SecureResult.success)
      throw TransferError.remote(DfuErrorCode.remoteSecure | result, secureResultText(result));
    return new DataView(answer.buffer, answer.byteOffset, answer.byteLength);
  }

  private async select(type: number): Promise<ObjectInfo> {
    const v = await this.request(SecureOp.select, [type]);
    if (v.byteLength < 15) throw TransferError.of(DfuErrorCode.invalidResponse, 'short answer to select');
    return { maxSize: v.getUint32(3, true), offset: v.getUint32(7, true), crc: v.getUint32(11, true) };
  }

  private async checksum(): Promise<{ offset: number; crc: number }> {
    const v = await this.request(SecureOp.calculateChecksum);
    if (v.byteLength < 11) throw TransferError.of(DfuErrorCode.invalidResponse, 'short answer to checksum');
    return { offset: v.getUint32(3, true), crc: v.getUint32(7, true) };
  }

  private async create(type: number, size: number): Promise<void> {
    await this.request(SecureOp.create, [type, ...u32(size)]);
  }

  private async execute(): Promise<void> {
    await this.request(SecureOp.execute);
  }

  private async setPrn(value: number): Promise<void> {
    await this.request(SecureOp.setPrn, [value & 0xff, (value >>> 8) & 0xff]);
  }

  private async sendInitPacket(): Promise<void> {
    const init = this.image.initPacket;
    const info = await this.select(SecureObject.command);
    if (init.length > info.maxSize) {
      throw TransferError.remote(
        DfuErrorCode.remoteSecure | SecureResult.insufficientResources,
        'INIT PACKET TOO LARGE',
      );
    }
    let offset = 0;
    let skip = false;
    if (this.settings.allowResume && info.offset > 0 && info.offset <= init.length) {
      if (crc32(init.subarray(0, info.offset)) === info.crc) {
        skip = info.offset === init.length;
        offset = info.offset;
      }
    }
    // Init data is sent without receipt notifications; the meter may still hold a value from before.
    await this.setPrn(0);
    if (!skip) {
      for (let attempt = 1; ; attempt++) {
        if (offset === 0) await this.create(SecureObject.command, init.length);
        const size = this.packetSize;
        const written = await this.writeObject(init.subarray(offset), () => {});
        offset = 0;
        if (!written) {
          attempt--; // a smaller packet size is a fresh start, not a failed attempt
          continue;
        }
        const sum = await this.checksum();
        if (sum.offset === init.length && sum.crc === crc32(init)) break;
        if (this.fallBack(size, "the init packet's checksum did not match")) {
          attempt--;
          continue;
        }
        if (attempt >= MAX_OBJECT_ATTEMPTS) throw TransferError.of(DfuErrorCode.crcError, 'init packet');
      }
    }
    // A command the meter already holds is executed again: harmless, and it may not have been executed before.
    await this.execute();
  }

  private async sendFirmware(): Promise<void> {
    const image = this.image.image;
    if (this.settings.prnInterval > 0) await this.setPrn(this.settings.prnInterval);
    const info = await this.select(SecureObject.data);
    const maxSize = info.maxSize;
    if (maxSize <= 0) throw TransferError.of(DfuErrorCode.invalidResponse, 'data object size 0');
    let pos = 0;
    let crc = 0;
    if (info.offset > 0) {
      const held = Math.min(info.offset, image.length);
      const heldCrc = crc32(image.subarray(0, held));
      if (!this.settings.allowResume || info.offset > image.length || heldCrc !== info.crc) {
        throw new ResumeMismatch(`the meter holds ${info.offset} bytes that are not this image`);
      }
      // Continue the object the meter holds; a whole one may still wait for its execute.
      let objectStart = held - (held % maxSize);
      if (held % maxSize === 0) objectStart = held - maxSize;
      const objectEnd = Math.min(objectStart + maxSize, image.length);
      this.events.onStarted();
      this.events.onBytes(held);
      let resumed = true;
      if (held < objectEnd) {
        const size = this.packetSize;
        resumed = await this.writeObject(image.subarray(held, objectEnd), (n) => this.events.onBytes(held + n));
        if (resumed) {
          const sum = await this.checksum();
          if (sum.offset !== objectEnd || sum.crc !== crc32(image.subarray(0, objectEnd))) {
            if (!this.fallBack(size, "the resumed object's checksum did not match")) {
              throw new ResumeMismatch('the resumed object does not match');
            }
            resumed = false;
          }
        }
      }
      if (resumed) {
        if (objectEnd === image.length) this.events.onValidating();
        await this.execute();
        pos = objectEnd;
      } else {
        // The object is created again below, which drops what the meter holds of it.
        pos = objectStart;
        this.events.onBytes(pos);
      }
      crc = crc32(image.subarray(0, pos));
    } else {
      this.events.onStarted();
      this.events.onBytes(0);
    }
    while (pos < image.length) {
      const size = Math.min(maxSize, image.length - pos);
      const end = pos + size;
      const expected = crc32(image.subarray(pos, end), crc);
      for (let attempt = 1; ; attempt++) {
        await this.create(SecureObject.data, size);
        const start = pos;
        const packetSize = this.packetSize;
        const written = await this.writeObject(
          image.subarray(pos, end),
          (n) => this.events.onBytes(start + n),
          this.settings.prnInterval,
          () => this.awaitReceipt(),
        );
        if (written) {
          const sum = await this.checksum();
          if (sum.offset === end && sum.crc === expected) break;
        }
        this.events.onBytes(pos);
        if (!written || this.fallBack(packetSize, `the checksum of the object at ${pos} did not match`)) {
          attempt--; // a smaller packet size is a fresh start, not a failed attempt
          continue;
        }
        if (attempt >= MAX_OBJECT_ATTEMPTS) throw TransferError.of(DfuErrorCode.crcError, `object at ${pos}`);
      }
      if (end === image.length) this.events.onValidating();
      await this.execute();
      pos = end;
      crc = expected;
    }
  }

  /** With receipt notifications on, the meter reports its offset and checksum every few packets. */
  private async awaitReceipt(): Promise<void> {
    await this.link.waitFor(
      this.cp,
      (v) => v.length >= 3 && v[0] === SecureOp.response && v[1] === SecureOp.calculateChecksum,
      'packet receipt notification',
    );
  }
}
