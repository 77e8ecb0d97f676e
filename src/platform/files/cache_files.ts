// The app's cache directory, where downloaded firmware packages wait for the DFU client. Names are plain file
// names (see `safeFileName`); paths are what the DFU clients are given.

export class CacheFileNotFoundError extends Error {
  override readonly name = 'CacheFileNotFoundError';
  constructor(readonly path: string) {
    super(`no cached file at ${path}`);
  }
}

/** A file of the cache directory being written piece by piece. */
export interface CacheFileWriter {
  /** Appends a piece; the caller may reuse `piece` once this settles. */
  write(piece: Uint8Array): Promise<void>;
  /** Completes the file and answers its path. */
  close(): Promise<string>;
  /** Removes what was written. */
  abort(): Promise<void>;
}

export interface CacheFiles {
  /** The path of `name` in the cache directory, in the form the DFU client takes. */
  pathOf(name: string): Promise<string>;
  /** Writes (replacing) the file and answers its path. */
  write(name: string, data: Uint8Array): Promise<string>;
  /**
   * Starts writing (replacing) the file piece by piece, so that a download is never held whole. The
   * file is complete, and readable under its path, once the writer is closed.
   */
  openWrite(name: string): Promise<CacheFileWriter>;
  /** Reads a file by the path this port gave; fails with `CacheFileNotFoundError` when it is absent. */
  read(path: string): Promise<Uint8Array>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; nothing happens when it is absent. */
  delete(name: string): Promise<void>;
}
