/*
 * Drives the legacy DFU exchange for one image over a `DfuLink`. Commands go to the control point
 * and are answered there by notifications, while sizes, init packet and image bytes go to the
 * packet characteristic. `run` is strictly ordered, and each phase's answer passes `check` before
 * the next begins, so a refusal ends the transfer as a `TransferError`. Progress reaches the
 * caller through the events object.
 */
import { DfuErrorCode } from './dfu_error';
import type { DfuImage, DfuImageKind } from './dfu_package';
import type { DfuLink } from './dfu_link';
import { LegacyImageType, LegacyInitParam, LegacyOp, LegacyStatus, legacyStatusText } from './legacy_dfu_protocol';
import { DfuUuids } from './dfu_uuids';
import { TransferError } from './transfer_error';

/**
 * Fixed at what a write carries at the default ATT MTU: 23 bytes less the 3-byte header.
 */
const PACKET_SIZE = 20;

/**
 * The kinds are bits, so the combined package sends 0x01 | 0x02 = 0x03.
 */
const IMAGE_TYPE: Record<DfuImageKind, number> = {
  softdevice: LegacyImageType.softdevice,
  bootloader: LegacyImageType.bootloader,
  softdevice_bootloader: LegacyImageType.softdevice | LegacyImageType.bootloader,
  application: LegacyImageType.application,
};

export interface LegacyTransferEvents {
  onBytes(bytes: number): void;
  onStarted(): void;
  onValidating(): void;
}

/**
 * Little-endian bytes of a 32-bit value: 4096 (0x1000) becomes 00 10 00 00.
 */
const u32 = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];

/**
 * Sends one image to a legacy DFU bootloader: start with the image sizes, the init packet, the image, validate,
 * activate. Legacy bootloaders cannot resume: every attempt starts from the beginning.
 */
export class LegacyDfuTransfer {
  private readonly cp;
  private readonly packet;

  constructor(
    private readonly link: DfuLink,
    private readonly image: DfuImage,
    private readonly prnInterval: number,
    private readonly events: LegacyTransferEvents,
  ) {
    this.cp = link.requireCharacteristic(DfuUuids.legacyService, DfuUuids.legacyControlPoint);
    this.packet = link.requireCharacteristic(DfuUuids.legacyService, DfuUuids.legacyPacket);
  }

  /**
   * Matches the answer to one op code. The length test guarantees the status byte that `check`
   * reads at index 2.
   */
  private isResponse(op: number): (v: Uint8Array) => boolean {
    return (v) => v.length >= 3 && v[0] === LegacyOp.response && v[1] === op;
  }

  /**
   * Turns a status other than success into a remote error; the status is ORed into the legacy
   * error base, so the code still tells which one it was.
   */
  private check(answer: Uint8Array, op: number): void {
    const status = answer[2]!;
    if (status !== LegacyStatus.success) {
      throw TransferError.remote(DfuErrorCode.remoteLegacy | status, `${legacyStatusText(status)} (op code ${op})`);
    }
  }

  /**
   * Each call runs the whole sequence from the start command; nothing is kept from an earlier
   * attempt. Notifications come first because every answer arrives as one.
   */
  async run(): Promise<void> {
    await this.link.enableNotifications(this.cp);
    // An interval of 0 sends no request, so no receipts are asked for. Otherwise the interval goes
    // out as a little-endian u16: 10 is sent as 0a 00.
    if (this.prnInterval > 0) {
      await this.link.write(
        this.cp,
        Uint8Array.of(
          LegacyOp.packetReceiptNotificationRequest,
          this.prnInterval & 0xff,
          (this.prnInterval >>> 8) & 0xff,
        ),
        'receipt notification request',
      );
    }
    const size = this.image.image.length;
    const kind = this.image.kind;
    // Three u32 slots in fixed order: SoftDevice, bootloader, application. An application of 4096
    // bytes gives eight zero bytes, then 00 10 00 00.
    const sizes = [
      ...u32(kind === 'softdevice' || kind === 'softdevice_bootloader' ? size : 0),
      ...u32(kind === 'bootloader' ? size : 0),
      ...u32(kind === 'application' ? size : 0),
    ];
    // The answer to the start comes once the image sizes have arrived on the packet characteristic.
    // (Answers that arrive before their wait begins are kept by the link.)
    this.link.clearUnclaimed(this.cp);
    await this.link.write(this.cp, Uint8Array.of(LegacyOp.startDfu, IMAGE_TYPE[kind]), 'start DFU');
    await this.link.writePackets(this.packet, Uint8Array.from(sizes), PACKET_SIZE, () => {});
    this.check(await this.link.waitFor(this.cp, this.isResponse(LegacyOp.startDfu), 'start DFU'), LegacyOp.startDfu);

    await this.link.write(this.cp, Uint8Array.of(LegacyOp.initDfuParams, LegacyInitParam.start), 'init start');
    await this.link.writePackets(this.packet, this.image.initPacket, PACKET_SIZE, () => {});
    const initDone = await this.link.request(
      this.cp,
      Uint8Array.of(LegacyOp.initDfuParams, LegacyInitParam.complete),
      this.isResponse(LegacyOp.initDfuParams),
      'init complete',
    );
    this.check(initDone, LegacyOp.initDfuParams);

    // Cleared before the write, not after it: the link keeps early answers, and a later clear
    // could throw away the one awaited below.
    this.link.clearUnclaimed(this.cp);
    await this.link.write(this.cp, Uint8Array.of(LegacyOp.receiveFirmwareImage), 'receive image');
    this.events.onStarted();
    this.events.onBytes(0);
    await this.link.writePackets(
      this.packet,
      this.image.image,
      PACKET_SIZE,
      (n) => this.events.onBytes(n),
      this.prnInterval,
      async () => {
        // Waits for one receipt per interval. It matches on the op code alone, since a receipt has
        // a different layout from a response.
        await this.link.waitFor(this.cp, (v) => v[0] === LegacyOp.packetReceiptNotification, 'receipt notification');
      },
    );
    // The answer to the receive command comes only after the whole image has arrived, so it is
    // awaited here rather than right after that write.
    const received = await this.link.waitFor(this.cp, this.isResponse(LegacyOp.receiveFirmwareImage), 'image received');
    this.check(received, LegacyOp.receiveFirmwareImage);

    this.events.onValidating();
    const validated = await this.link.request(
      this.cp,
      Uint8Array.of(LegacyOp.validateFirmware),
      this.isResponse(LegacyOp.validateFirmware),
      'validate',
    );
    this.check(validated, LegacyOp.validateFirmware);
    // The meter resets as it takes this, often before the write's answer.
    await this.link.writeIgnoringLoss(this.cp, Uint8Array.of(LegacyOp.activateAndReset));
  }
}
