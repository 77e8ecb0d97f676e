import { Subject } from 'rxjs';
import type { CacheFiles } from '../../platform/files/cache_files';

/**
 * An update that was started and has not yet succeeded: the meter may be waiting in its bootloader for
 * the rest of its firmware. The package stays in the cache directory until the update succeeds.
 */
export interface PendingUpdate {
  /** The meter's address as the stack names it (the bootloader keeps it). */
  readonly address: string;
  /** The meter's own advertised name, as it was when the update started. */
  readonly name: string;
  /** The version being written. */
  readonly version: string;
  /** The package's name in the cache directory. */
  readonly fileName: string;
}

/** The file, in the cache directory beside the packages, that lists the unfinished updates. */
export const PENDING_UPDATES_FILE = 'pending_updates.json';

/** Any writer tells every reader that the list changed (readers may hold other instances). */
const changed = new Subject<void>();
export const pendingUpdatesChanged = changed.asObservable();

export function isPendingUpdate(value: unknown): value is PendingUpdate {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return ['address', 'name', 'version', 'fileName'].every((field) => typeof entry[field] === 'string');
}

/** The list of unfinished updates, kept in the cache directory so that it outlives the screen and the app. */
export class PendingUpdates {
  constructor(private readonly files: CacheFiles) {}

  /** The unfinished updates; a missing or damaged list is an empty one. */
  async list(): Promise<PendingUpdate[]> {
    try {
      if (!(await this.files.exists(PENDING_UPDATES_FILE))) return [];
      const bytes = await this.files.read(await this.files.pathOf(PENDING_UPDATES_FILE));
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return Array.isArray(parsed) ? parsed.filter(isPendingUpdate) : [];
    } catch {
      return [];
    }
  }

  /** Notes an update as started; it replaces an earlier one of the same meter. */
  async add(update: PendingUpdate): Promise<void> {
    const rest = (await this.list()).filter((entry) => entry.address !== update.address);
    await this.save([...rest, update]);
  }

  /** The update of this meter succeeded: forget it, and its package unless another update still needs it. */
  async finish(address: string): Promise<void> {
    const all = await this.list();
    const done = all.filter((entry) => entry.address === address);
    if (done.length === 0) return;
    const rest = all.filter((entry) => entry.address !== address);
    await this.save(rest);
    for (const entry of done) {
      if (!rest.some((other) => other.fileName === entry.fileName)) await this.files.delete(entry.fileName);
    }
  }

  /** Whether a package is still needed by an unfinished update (a new download must not replace it blindly). */
  async holds(fileName: string): Promise<boolean> {
    return (await this.list()).some((entry) => entry.fileName === fileName);
  }

  private async save(entries: readonly PendingUpdate[]): Promise<void> {
    await this.files.write(PENDING_UPDATES_FILE, new TextEncoder().encode(JSON.stringify(entries)));
    changed.next();
  }
}
