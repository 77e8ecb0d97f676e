/**
 * Gathers small pieces into chunks of about `chunkBytes`, for stores where every write has a cost of its own
 * (an IndexedDB transaction, a trip over the native bridge): a download's pieces are often only a few KB.
 */
export class PieceBuffer {
  private pieces: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly chunkBytes = 1024 * 1024) {}

  /** Keeps a copy of `piece`; answers a chunk once enough has gathered. */
  add(piece: Uint8Array): Uint8Array | undefined {
    this.pieces.push(piece.slice());
    this.size += piece.length;
    return this.size >= this.chunkBytes ? this.take() : undefined;
  }

  /** What has gathered, as one chunk (empty when nothing has). */
  take(): Uint8Array {
    const chunk = new Uint8Array(this.size);
    let offset = 0;
    for (const piece of this.pieces) {
      chunk.set(piece, offset);
      offset += piece.length;
    }
    this.pieces = [];
    this.size = 0;
    return chunk;
  }
}
