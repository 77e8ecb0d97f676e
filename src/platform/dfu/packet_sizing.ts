/** The value of a write at the default ATT MTU (23 bytes, less the 3-byte ATT header). */
export const MIN_PACKET_BYTES = 20;
/**
 * What a 251-byte link-layer packet carries after its L2CAP and ATT headers: the most one radio packet takes
 * with data length extension. Tried where the platform reports nothing (Web Bluetooth).
 */
export const UNREPORTED_PACKET_BYTES = 244;
/** The longest attribute value a write may carry. */
export const MAX_PACKET_BYTES = 512;

/**
 * The packet size of one firmware transfer: the largest the link takes, until a write fails or an object's
 * checksum does not match; then 20 bytes for the rest of the transfer, retries included.
 */
export class PacketSizing {
  private fellBack = false;

  /** `reported` is the platform's longest write without response on this link, when it reports one. */
  sizeFor(reported: number | undefined): number {
    if (this.fellBack) return MIN_PACKET_BYTES;
    const wanted = reported ?? UNREPORTED_PACKET_BYTES;
    return Math.min(MAX_PACKET_BYTES, Math.max(MIN_PACKET_BYTES, Math.floor(wanted)));
  }

  /** Switches to 20-byte packets; false when they were in use already (nothing smaller to try). */
  fallBack(current: number): boolean {
    if (this.fellBack || current <= MIN_PACKET_BYTES) return false;
    this.fellBack = true;
    return true;
  }

  get isFallenBack(): boolean {
    return this.fellBack;
  }
}
