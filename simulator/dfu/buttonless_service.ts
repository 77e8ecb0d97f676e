/*
 * Simulates the control point through which a running meter is told to restart in its bootloader.
 * The link is kept between the connect and disconnect calls, and each write that is accepted is
 * answered on the same characteristic with the response code, the request's op code and a result.
 * The restart itself is left to the callback given to the constructor.
 */
import { DfuUuids } from '../../src/platform/dfu/dfu_uuids';
import { ButtonlessOp, ButtonlessResult } from '../../src/platform/dfu/secure_dfu_protocol';
import type { GattCharacteristicDef, GattServerLink, GattServiceHandler } from '../gatt';

/**
 * The buttonless DFU service of a running application (Secure DFU without bond sharing): asked to, the meter
 * confirms by indication and resets into its bootloader.
 */
export class ButtonlessDfuService implements GattServiceHandler {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicDef[];
  private link: GattServerLink | undefined;
  private readonly characteristic: string;

  constructor(
    private readonly enterBootloader: () => void,
    variant: 'withoutBonds' | 'experimental' = 'withoutBonds',
  ) {
    // The variant sets both the service and the characteristic UUID, so a client can tell the two
    // kinds apart when it discovers services.
    this.uuid = variant === 'experimental' ? DfuUuids.experimentalButtonlessService : DfuUuids.secureService;
    this.characteristic =
      variant === 'experimental' ? DfuUuids.experimentalButtonless : DfuUuids.buttonlessWithoutBonds;
    this.characteristics = [{ uuid: this.characteristic, properties: { write: true, indicate: true } }];
  }

  onConnected(link: GattServerLink): void {
    this.link = link;
  }

  onDisconnected(): void {
    this.link = undefined;
  }

  write(characteristicUuid: string, value: Uint8Array): void {
    if (characteristicUuid !== this.characteristic) return;
    // The answer travels by indication, so a write is refused while the client has not subscribed
    // or no link is held.
    if (!this.link?.isNotifying(this.characteristic)) {
      throw new Error('ATT error 0xFD: buttonless indications are off');
    }
    const op = value[0] ?? 0;
    if (op === ButtonlessOp.enterBootloader) {
      // The answer must go out before the callback, which may take the link down.
      this.link.notify(this.characteristic, Uint8Array.of(ButtonlessOp.response, op, ButtonlessResult.success));
      this.enterBootloader();
      return;
    }
    if (op === ButtonlessOp.setName) {
      const length = value[1] ?? 0;
      // Byte 1 gives the name's length and must agree with the bytes that follow: length 3 needs a
      // 5-byte value. Lengths of 0 or above 20 are refused.
      const ok = length > 0 && length <= 20 && value.length === 2 + length;
      const status = ok ? ButtonlessResult.success : ButtonlessResult.invalidAdvName;
      this.link.notify(this.characteristic, Uint8Array.of(ButtonlessOp.response, op, status));
      return;
    }
    this.link.notify(
      this.characteristic,
      Uint8Array.of(ButtonlessOp.response, op, ButtonlessResult.opCodeNotSupported),
    );
  }
}
