// The legacy DFU init packet (bootloader DFU versions 0.5 to 0.8), little-endian:
// device type u16, device revision u16, application version u32, SoftDevice count u16, that many SoftDevice
// ids u16, then either the CRC-16 of the image (u16) or the extended part (extension id u32 = 0, image length u32,
// SHA-256 of the image, optionally a 64-byte signature).

export interface LegacyInitPacket {
  readonly deviceType: number;
  readonly deviceRevision: number;
  readonly applicationVersion: number;
  readonly softdeviceReq: readonly number[];
  /** The image CRC-16 of the basic form. */
  readonly firmwareCrc16?: number;
  /** The image length of the extended form. */
  readonly firmwareLength?: number;
  /** The image SHA-256 of the extended form, in the byte order the packager wrote. */
  readonly firmwareHash?: Uint8Array;
}

export class LegacyInitPacketError extends Error {
  override readonly name = 'LegacyInitPacketError';
}

/** Writes the basic form (with `firmwareCrc16`) or the extended one (with `firmwareLength` and `firmwareHash`). */
export function encodeLegacyInitPacket(p: LegacyInitPacket): Uint8Array {
  const extended = p.firmwareCrc16 === undefined;
  if (extended && (p.firmwareLength === undefined || p.firmwareHash?.length !== 32)) {
    throw new LegacyInitPacketError('a legacy init packet needs a CRC-16, or an image length and a SHA-256');
  }
  const sdEnd = 10 + 2 * p.softdeviceReq.length;
  const out = new Uint8Array(sdEnd + (extended ? 40 : 2));
  const view = new DataView(out.buffer);
  view.setUint16(0, p.deviceType, true);
  view.setUint16(2, p.deviceRevision, true);
  view.setUint32(4, p.applicationVersion, true);
  view.setUint16(8, p.softdeviceReq.length, true);
  p.softdeviceReq.forEach((sd, i) => {
    view.setUint16(10 + 2 * i, sd, true);
  });
  if (p.firmwareCrc16 !== undefined) {
    view.setUint16(sdEnd, p.firmwareCrc16, true);
    return out;
  }
  view.setUint32(sdEnd, 0, true);
  view.setUint32(sdEnd + 4, p.firmwareLength!, true);
  out.set(p.firmwareHash!, sdEnd + 8);
  return out;
}

export function decodeLegacyInitPacket(data: Uint8Array): LegacyInitPacket {
  if (data.length < 12) throw new LegacyInitPacketError(`legacy init packet of ${data.length} bytes is too short`);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const count = view.getUint16(8, true);
  const sdEnd = 10 + 2 * count;
  if (data.length < sdEnd + 2)
    throw new LegacyInitPacketError(`legacy init packet lists ${count} SoftDevices but is too short`);
  const softdeviceReq = Array.from({ length: count }, (_, i) => view.getUint16(10 + 2 * i, true));
  const head = {
    deviceType: view.getUint16(0, true),
    deviceRevision: view.getUint16(2, true),
    applicationVersion: view.getUint32(4, true),
    softdeviceReq,
  };
  const rest = data.length - sdEnd;
  if (rest === 2) return { ...head, firmwareCrc16: view.getUint16(sdEnd, true) };
  if ((rest === 40 || rest === 104) && view.getUint32(sdEnd, true) === 0) {
    return {
      ...head,
      firmwareLength: view.getUint32(sdEnd + 4, true),
      firmwareHash: data.slice(sdEnd + 8, sdEnd + 40),
    };
  }
  throw new LegacyInitPacketError(`legacy init packet has ${rest} unexpected trailing bytes`);
}
