/*
 * Keeps cache files through the Filesystem plugin, turning bytes into base64 text on the way out
 * and back on the way in. Methods that take a name check it before the plugin sees it, while
 * `read` takes a URI, strips the directory's own URI and checks what remains as a name. A
 * piecewise write first creates an empty file, then appends chunks to it in order, so each `write`
 * should be awaited before the next.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { assertSafeFileName, isSafeFileName } from './safe_file_name';
import { CacheFileNotFoundError, type CacheFileWriter, type CacheFiles } from './cache_files';
import { PieceBuffer } from './piece_buffer';

/** The part of the Filesystem plugin this adapter uses (tests pass a fake). */
export type FilesystemLike = Pick<
  typeof Filesystem,
  'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'stat' | 'getUri'
>;

function toBase64(data: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // have, hence the slices. Each byte becomes one character of code 0 to 255, the range `btoa`
  // accepts.
  for (let i = 0; i < data.length; i += chunk) text += String.fromCharCode(...data.subarray(i, i + chunk));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The phone's cache directory through Capacitor's Filesystem plugin; paths are its file:// URIs. */
export class CapacitorCacheFiles implements CacheFiles {
  constructor(private readonly fs: FilesystemLike = Filesystem) {}

  async pathOf(name: string): Promise<string> {
    assertSafeFileName(name);
    return (await this.fs.getUri({ path: name, directory: Directory.Cache })).uri;
  }

  async write(name: string, data: Uint8Array): Promise<string> {
    assertSafeFileName(name);
    const result = await this.fs.writeFile({ path: name, data: toBase64(data), directory: Directory.Cache });
    return result.uri;
  }

  async openWrite(name: string): Promise<CacheFileWriter> {
    assertSafeFileName(name);
    // Replaces any old content with nothing, so that the appends start from an empty file, and
    // yields the URI that `close` answers.
    const { uri } = await this.fs.writeFile({ path: name, data: '', directory: Directory.Cache });
    // Each trip over the bridge carries base64 text: about 1 MB at a time keeps both the trips and the text small.
    const pieces = new PieceBuffer();
    const append = (chunk: Uint8Array) =>
      this.fs.appendFile({ path: name, data: toBase64(chunk), directory: Directory.Cache });
    return {
      write: async (piece) => {
        const chunk = pieces.add(piece);
        if (chunk) await append(chunk);
      },
      close: async () => {
        const rest = pieces.take();
        // Nothing remains when the last piece completed a chunk or no piece came; the file is then
        // already whole.
        if (rest.length > 0) await append(rest);
        return uri;
      },
      abort: async () => {
        pieces.take();
        await this.delete(name);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const base = (await this.fs.getUri({ path: '', directory: Directory.Cache })).uri.replace(/\/+$/, '');
    // A path outside the directory becomes the empty name, which the next check refuses. A path
    // such as `<base>/../x` leaves "../x", refused for its slash.
    const name = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : '';
    if (!isSafeFileName(name)) throw new CacheFileNotFoundError(path);
    try {
      const { data } = await this.fs.readFile({ path: name, directory: Directory.Cache });
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      // Every failure of reading or decoding ends here, so callers see one error whatever the
      // cause.
      throw new CacheFileNotFoundError(path);
    }
  }

  async exists(name: string): Promise<boolean> {
    assertSafeFileName(name);
    try {
      // A directory of that name does not count as a file.
      return (await this.fs.stat({ path: name, directory: Directory.Cache })).type === 'file';
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    // `exists` also checks the name, so an unsafe one throws here before anything is deleted.
    if (!(await this.exists(name))) return;
    await this.fs.deleteFile({ path: name, directory: Directory.Cache });
  }
}
