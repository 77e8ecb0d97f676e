import type { BleCentral } from '../ble/ble_central';
import type { CacheFiles } from '../files/cache_files';
import type { DfuPort, DfuRequest } from './dfu_port';

/** The browser's DFU client, loaded with the firmware screen's first update rather than at start-up. */
export class LazyBleDfuClient implements DfuPort {
  private client: Promise<DfuPort> | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly files: CacheFiles,
  ) {}

  startDfu(request: DfuRequest): Promise<void> {
    this.client ??= import('./ble_dfu_client').then(({ BleDfuClient }) => new BleDfuClient(this.central, this.files));
    return this.client.then((client) => client.startDfu(request));
  }
}
