import { CRC, Packet } from '../internal/packet';
import { ByteView } from './byte_view';

const HEADER_LENGTH = 8;
/** The frame's length cannot be told yet: its length field has not arrived. */
const UNKNOWN = -1;
/** The bytes cannot begin a frame: no 55 AA, or a declared length of 0x8000 or more (the field is signed). */
const INVALID = -2;
/**
 * A pending frame that gets no piece for this long is given up: the meter sends one frame's pieces back to
 * back, so a longer gap means its rest was lost, and the next piece belongs to another frame.
 */
export const PENDING_FRAME_TIMEOUT_MS = 1000;

const EMPTY = new Uint8Array(0);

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

/**
 * The stored checksum is left 00 00 by some meters, which then is no checksum; any other value must be the
 * payload's. A frame gathered across a lost notification fails here (but for one time in 65536).
 */
function checksumFault(frame: Uint8Array): RangeError | undefined {
  const stored = new ByteView(frame.subarray(6, 8)).getUint16(0);
  if (stored === 0) return undefined;
  const computed = CRC(frame.subarray(HEADER_LENGTH));
  return stored === computed ? undefined : new RangeError(`checksum ${stored} differs from ${computed}`);
}

/** The piece may begin a frame: it starts 55 AA, or is the single byte 55 of a start cut in two. */
function startsFrame(value: Uint8Array): boolean {
  return frameLength(value, 0) !== INVALID;
}

function concat(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const joined = new Uint8Array(head.length + tail.length);
  joined.set(head);
  joined.set(tail, head.length);
  return joined;
}

/**
 * Gathers the notifications of the custom channel back into frames. The meter sends the pieces of one frame in
 * order, so while a frame is pending (started, its length not reached) every piece continues it, whatever its
 * first bytes; a new frame starts only with a piece that begins 55 AA once none is pending. Every complete
 * frame in the gathered bytes is handed on, in order, unless its stored checksum is set and wrong: then the
 * frame and the rest of its piece are dropped and the gatherer waits for a piece that begins 55 AA. A pending
 * frame that gets no piece for `PENDING_FRAME_TIMEOUT_MS` is dropped.
 */
export class FrameGatherer {
  /** The bytes of the frame in progress; empty when none is pending. */
  private pending: Uint8Array = EMPTY;
  /** When the pending frame got its last piece (ms since the epoch). */
  private pendingSince = 0;

  constructor(
    private readonly onFrame: (packet: Packet) => void,
    /** Bytes kept as a partial frame or dropped as no frame, with why when the parser cannot tell: for the log. */
    private readonly onUnparsed: (bytes: Uint8Array, reason?: Error) => void,
  ) {}

  /** The partial frame, empty when none is pending (or it waited too long). */
  get partialFrame(): Uint8Array {
    return this.isStale() ? EMPTY : this.pending;
  }

  /** Forgets the partial frame (a frame never spans two connections). */
  reset(): void {
    this.pending = EMPTY;
  }

  /** Takes one notification value; the gatherer keeps it, so pass a copy. */
  push(value: Uint8Array): void {
    if (this.isStale()) this.dropPending(new RangeError(`no piece for ${PENDING_FRAME_TIMEOUT_MS} ms`));
    // A lone 55 that the next piece does not continue with AA began no frame.
    if (this.pending.length === 1 && value.length > 0 && value[0] !== 0xaa) this.dropPending();
    if (this.pending.length > 0) {
      this.drain(concat(this.pending, value));
    } else if (startsFrame(value)) {
      this.drain(value);
    } else if (value.length > 0) {
      this.onUnparsed(value);
    }
  }

  private dropPending(reason?: Error): void {
    this.onUnparsed(this.pending, reason);
    this.pending = EMPTY;
  }

  private isStale(): boolean {
    return this.pending.length > 0 && Date.now() - this.pendingSince >= PENDING_FRAME_TIMEOUT_MS;
  }

  /**
   * Hands on every complete frame at the start of `bytes`, then keeps what may begin the next frame and
   * drops what cannot.
   */
  private drain(bytes: Uint8Array): void {
    this.pending = EMPTY;
    let at = 0;
    while (at < bytes.length) {
      const total = frameLength(bytes, at);
      const left = bytes.length - at;
      if (total === INVALID) {
        this.onUnparsed(bytes.subarray(at));
        return;
      }
      if (total === UNKNOWN || left < total) {
        this.pending = at === 0 ? bytes : bytes.slice(at);
        this.pendingSince = Date.now();
        this.onUnparsed(this.pending);
        return;
      }
      const frame = at === 0 && total === bytes.length ? bytes : bytes.subarray(at, at + total);
      const fault = checksumFault(frame);
      if (fault) {
        // Joined across a lost notification, or damaged: where the next frame starts in these bytes is
        // unknown, so they are dropped up to the next piece that begins 55 AA.
        this.onUnparsed(bytes.subarray(at), fault);
        return;
      }
      at += total;
      this.onFrame(Packet.fromBleData(frame));
    }
  }
}
