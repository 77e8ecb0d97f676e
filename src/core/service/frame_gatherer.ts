import { CRC, Packet } from '../internal/packet';
import { ByteView } from './byte_view';

const HEADER_LENGTH = 8;
/** The frame's length cannot be told yet: its length field has not arrived. */
const UNKNOWN = -1;
/** The bytes cannot begin a frame: no 55 AA, or a declared length of 0x8000 or more (the field is signed). */
const INVALID = -2;
/**
 * Partial frames kept at once: the latest frame start and the earlier ones that a piece starting with 55 AA
 * may have continued instead. Beyond this the oldest is given up.
 */
const MAX_PENDING = 4;

const EMPTY = new Uint8Array(0);
const NONE: readonly Uint8Array[] = [];

/** The whole length of the frame that begins at `at`, or `UNKNOWN` / `INVALID`. */
function frameLength(bytes: Uint8Array, at: number): number {
  const left = bytes.length - at;
  if (left < 1 || bytes[at] !== 0x55) return INVALID;
  if (left < 2) return UNKNOWN;
  if (bytes[at + 1] !== 0xaa) return INVALID;
  if (left < 6) return UNKNOWN;
  const declared = new ByteView(bytes.subarray(at + 4, at + 6)).getInt16(0);
  return declared < 0 ? INVALID : HEADER_LENGTH + declared;
}

/** A partial frame that more bytes may still complete. */
function isShort(bytes: Uint8Array): boolean {
  const total = frameLength(bytes, 0);
  return total === UNKNOWN || (total >= 0 && bytes.length < total);
}

/** The bytes begin with a whole frame whose stored checksum is the one of its payload. */
function completesChecked(bytes: Uint8Array): boolean {
  const total = frameLength(bytes, 0);
  if (total < 0 || bytes.length < total) return false;
  const stored = new ByteView(bytes.subarray(6, 8)).getUint16(0);
  return stored === CRC(bytes.subarray(HEADER_LENGTH, total));
}

function startsFrame(value: Uint8Array): boolean {
  return value.length >= 2 && value[0] === 0x55 && value[1] === 0xaa;
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

/**
 * Gathers the notifications of the custom channel back into frames. A notification that starts with 55 AA
 * starts a frame (only a start needs two bytes); while a frame is pending, a notification of any length
 * continues it; every complete frame in the gathered bytes is handed on, in order. The stored checksum of a
 * frame is not checked, except to tell a piece that starts with 55 AA but continues the pending frame from a
 * new frame: it is taken as the continuation when that completes a frame whose checksum matches.
 */
export class FrameGatherer {
  /** Partial frames, oldest first; the last is the latest frame start. Almost always none or one. */
  private pending: readonly Uint8Array[] = NONE;

  constructor(
    private readonly onFrame: (packet: Packet) => void,
    /** Bytes kept as a partial frame or dropped as no frame: for the diagnostic log only. */
    private readonly onUnparsed: (bytes: Uint8Array) => void,
  ) {}

  /** The latest partial frame, empty when none is pending. */
  get partialFrame(): Uint8Array {
    return this.pending.at(-1) ?? EMPTY;
  }

  /** Forgets every partial frame (a frame never spans two connections). */
  reset(): void {
    this.pending = NONE;
  }

  /** Takes one notification value; the gatherer keeps it, so pass a copy. */
  push(value: Uint8Array): void {
    const pending = this.pending;
    if (pending.length === 0) {
      if (startsFrame(value)) this.drain(value);
      else this.onUnparsed(value);
    } else if (value.length === 0) {
      return;
    } else if (startsFrame(value)) {
      this.pushFrameStart(pending, value);
    } else if (pending.length === 1) {
      this.drain(concat(pending[0] as Uint8Array, value));
    } else {
      this.pushContinuation(pending, value);
    }
  }

  /** A piece that starts with 55 AA while frames are pending: a continuation only if it completes one. */
  private pushFrameStart(pending: readonly Uint8Array[], value: Uint8Array): void {
    const continued = pending.map((partial) => concat(partial, value));
    for (let i = continued.length - 1; i >= 0; i--) {
      const joined = continued[i] as Uint8Array;
      if (completesChecked(joined)) {
        this.drain(joined);
        return;
      }
    }
    // A new frame starts. While it is short, the frames it may have continued stay as alternatives, so a
    // piece in the middle of a long frame that happens to start with 55 AA does not lose that frame.
    const published = this.drain(value);
    if (published > 0) return;
    const alternatives = continued.filter(isShort);
    this.pending = [...alternatives, ...this.pending].slice(-MAX_PENDING);
  }

  /** A continuation while alternatives are pending: a matching checksum decides between them. */
  private pushContinuation(pending: readonly Uint8Array[], value: Uint8Array): void {
    const continued = pending.map((partial) => concat(partial, value));
    const latest = continued[continued.length - 1] as Uint8Array;
    for (let i = 0; i < continued.length - 1; i++) {
      const joined = continued[i] as Uint8Array;
      if (completesChecked(joined)) {
        this.drain(joined);
        return;
      }
    }
    const total = frameLength(latest, 0);
    if (total >= 0 && latest.length >= total) {
      this.drain(latest);
      return;
    }
    this.pending = continued.filter(isShort);
  }

  /**
   * Hands on every complete frame at the start of `bytes`, then keeps what may begin the next frame and
   * drops what cannot. Returns the number of frames handed on.
   */
  private drain(bytes: Uint8Array): number {
    this.pending = NONE;
    let frames = 0;
    let at = 0;
    for (;;) {
      const left = bytes.length - at;
      if (left === 0) return frames;
      const total = frameLength(bytes, at);
      if (total === INVALID) {
        this.onUnparsed(at === 0 ? bytes : bytes.subarray(at));
        return frames;
      }
      if (total === UNKNOWN || left < total) {
        const partial = at === 0 ? bytes : bytes.slice(at);
        this.pending = [partial];
        this.onUnparsed(partial);
        return frames;
      }
      const frame = at === 0 && total === bytes.length ? bytes : bytes.subarray(at, at + total);
      at += total;
      frames++;
      this.onFrame(Packet.fromBleData(frame));
    }
  }
}
