// The firmware images the simulated meters run. A real image is ARM code; the simulator's carries a small header
// that names the firmware revision the meter reports after booting it, followed by filler that looks like code
// (it compresses about as well), up to a realistic size.
//
// Layout: "TMFW" magic, header version 1, then length-prefixed ASCII texts: firmware revision, device type.

const MAGIC = [0x54, 0x4d, 0x46, 0x57]; // "TMFW"
const HEADER_VERSION = 1;

export interface FirmwareImageInfo {
  readonly firmwareRevision: string;
  readonly deviceType: string;
}

function ascii(text: string): number[] {
  if (!/^[\x20-\x7e]{0,64}$/.test(text)) throw new Error(`"${text}" is not a short printable ASCII text`);
  return [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
}

function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h || 1;
}

/** A deterministic image of `size` bytes (150 KB by default) for the given revision. */
export function makeFirmwareImage(info: FirmwareImageInfo, size = 150 * 1024): Uint8Array {
  const header = [...MAGIC, HEADER_VERSION, ...ascii(info.firmwareRevision), ...ascii(info.deviceType)];
  if (size < header.length) throw new Error(`an image of ${size} bytes cannot hold its header`);
  const image = new Uint8Array(size);
  image.set(header);
  // Filler from a 16-symbol alphabet: about four bits of entropy per byte, like compiled code.
  let x = seedOf(`${info.deviceType}/${info.firmwareRevision}/${size}`);
  for (let i = header.length; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    image[i] = ((x >>> 8) & 0x0f) * 17;
  }
  return image;
}

/** The revision an image names, or undefined for an image without the header (any other firmware). */
export function readFirmwareImage(image: Uint8Array): FirmwareImageInfo | undefined {
  if (image.length < 7 || MAGIC.some((b, i) => image[i] !== b) || image[4] !== HEADER_VERSION) return undefined;
  let pos = 5;
  const text = (): string | undefined => {
    const length = image[pos];
    if (length === undefined || pos + 1 + length > image.length) return undefined;
    const value = String.fromCharCode(...image.subarray(pos + 1, pos + 1 + length));
    pos += 1 + length;
    return value;
  };
  const firmwareRevision = text();
  const deviceType = text();
  if (firmwareRevision === undefined || deviceType === undefined) return undefined;
  return { firmwareRevision, deviceType };
}
