import type { CacheFiles } from '../files/cache_files';
import type { DfuPort, DfuRequest } from './dfu_port';

/** The phone's DFU adapter (the native library's plugin), loaded with the first update rather than at start-up. */
export class LazyCapacitorDfu implements DfuPort {
  private client: Promise<DfuPort> | undefined;

  constructor(private readonly files: CacheFiles) {}

  startDfu(request: DfuRequest): Promise<void> {
    this.client ??= import('./capacitor_dfu').then(({ CapacitorDfu }) => new CapacitorDfu(this.files));
    this.client.catch(() => {
      this.client = undefined;
    });
    return this.client.then((client) => client.startDfu(request));
  }
}
