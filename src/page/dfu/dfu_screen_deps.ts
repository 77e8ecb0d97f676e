import type { ApiService } from '../../api_service/api_service';
import type { Rx } from '../../base/rx';
import type { ProductBleManager } from '../../core/manager/core/product_ble_manager';
import type { DfuPort } from '../../platform/dfu/dfu_port';
import type { CacheFiles } from '../../platform/files/cache_files';
import type { ScreenDeps } from '../screen_deps';
import type { DfuPageState } from './dfu_page_state';
import type { PendingUpdate, PendingUpdates } from './pending_updates';

/** What the firmware screen's factory gives its controller. */
export interface DfuScreenDeps extends ScreenDeps {
  /**
   * The manager that was current when the screen opened. Absent only when the screen finishes an update
   * from the home or scan screen before any meter was connected.
   */
  readonly manager: ProductBleManager | undefined;
  readonly dfu: DfuPort;
  /** The cache directory the packages are saved in, for the DFU client to read. */
  readonly files: CacheFiles;
  /** The cloud client whose download client fetches the packages. */
  readonly cloud: Pick<ApiService, 'downloadDio'>;
  /** The screen's route: closed after a failed transfer, guarded against the back action during one. */
  readonly routeId: number;
  /** The unfinished updates; by default kept in `files`. */
  readonly pending?: PendingUpdates;
  /** Opened from the home or scan screen to finish an update whose meter waits in its bootloader. */
  readonly resume?: PendingUpdate;
}

/** The screen as its parts (the check, the transfers, the charging step) see it. */
export interface DfuScreen {
  readonly pageState: Rx<DfuPageState>;
  /** While false, a lost link does not open the page frame's reconnect prompt. */
  readonly disconnectPromptEnabled: Rx<boolean>;
  /** Aborted when the screen closes: every pause of its flows ends with it. */
  readonly closeSignal: AbortSignal;
  readonly isClosed: boolean;
  /** Pops the screen if it is still open. */
  closeScreen(): void;
  /** A timer released with the screen; the returned function cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

/** The screen was opened without a meter, for work that needs one. */
export class NoMeterForScreenError extends Error {
  override readonly name = 'NoMeterForScreenError';

  constructor() {
    super('the firmware screen was opened without a connected meter');
  }
}
