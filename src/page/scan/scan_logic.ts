import { type Observable, map } from 'rxjs';
import { Controller } from '../../base/controller';
import type { Navigation } from '../../app/navigation';
import { Rx } from '../../base/rx';
import type { ScanManager } from '../../core/scan_manager/scan_manager';
import { DeviceModel } from '../../model/device_model';
import type { BleCentral } from '../../platform/ble/ble_central';
import { showTransportModeDialog } from '../home/home_dialogs';
import { toEntity } from '../../database/device_model_entity';
import { type PairStore, saveWithPartner } from '../../database/save_with_partner';
import { ROUTES } from '../../app/route_names';

/** Every scan that runs while the scan screen is shown is stopped this long after it started. */
export const SCAN_STOP_MS = 30_000;
/** The help screen, for a meter that is not found. */
export const HELP_ROUTE = ROUTES.help;

export interface ScanLogicDeps {
  readonly scanManager: ScanManager;
  /** The stack's scan-running flag. */
  readonly ble: Pick<BleCentral, 'isScanning' | 'isScanningStream' | 'adapterState' | 'adapterStateStream'>;
  readonly store: PairStore;
  /** The stack the screen sits on: the chosen meter is handed back by popping it. */
  readonly navigation: Navigation;
}

/**
 * The scan screen's controller: the advertising meters with pairs folded, the pull-down refresh that
 * follows the scan-running flag, the 30-second scan stop, and the choice of a meter, which is stored
 * and handed back to the home screen.
 */
export class ScanLogic extends Controller {
  /** The pull-down header shows its refreshing state while this is true. */
  readonly refreshing = new Rx<boolean>(false);
  /** At every change of the scan list: the list with right units folded into their left units. */
  readonly scanResults: Observable<DeviceModel[]>;

  private cancelStopTimer: (() => void) | undefined;

  constructor(private readonly deps: ScanLogicDeps) {
    super();
    this.scanResults = deps.scanManager.devicesStream.pipe(map((list) => DeviceModel.filterRightPart(list)));
  }

  get scanManager(): ScanManager {
    return this.deps.scanManager;
  }

  /** The scan watch: the header follows the flag, and each scan that starts is stopped 30 s later. */
  override onInit(): void {
    this.own(
      this.deps.ble.isScanningStream.subscribe((scanning) => {
        if (scanning) this.onScanStarted();
        else this.refreshing.value = false;
      }),
    );
    this.own(this.watchAdapter());
  }

  /**
   * Bluetooth switched off empties the list (nothing listed can be reached) and says so; switched on
   * again, the screen scans again by itself (the home screen closes the prompt as it comes on).
   */
  private watchAdapter() {
    let wasOn = this.deps.ble.adapterState === 'on';
    return this.deps.ble.adapterStateStream.subscribe((state) => {
      const on = state === 'on';
      if (on === wasOn) return;
      wasOn = on;
      this.info('adapter:', state);
      if (!on) this.scanManager.devices.clear();
      this.startScan().catch((error: unknown) => this.error('startScan:', error));
    });
  }

  override onReady(): void {
    void this.startScan().catch((error: unknown) => this.error('startScan:', error));
  }

  override onClose(): void {
    this.cancelStopTimer?.();
    this.cancelStopTimer = undefined;
  }

  startScan(): Promise<void> {
    return this.scanManager.startScan();
  }

  /** A pull released past the threshold (or a scan that started): the list refills from a fresh scan. */
  onRefresh(): void {
    this.info('triggerWhenRelease');
    this.refreshing.value = true;
    this.scanManager.devices.clear();
    this.startScan()
      .catch((error: unknown) => this.error('startScan:', error))
      // A pull that started no scan (a refused permission, Bluetooth off) must not spin for ever.
      .finally(() => {
        if (!this.deps.ble.isScanning) this.refreshing.value = false;
      });
  }

  /** "重新扫描": empties the list; a running scan refills it, otherwise a new one starts. */
  rescan(): void {
    this.scanManager.devices.clear();
    if (!this.deps.ble.isScanning) this.startScan().catch((error: unknown) => this.error('startScan:', error));
  }

  /**
   * The choice of a meter: it is stored (its right unit first, whose row id the left unit keeps) and
   * returned to the home screen. A meter in transport mode cannot be chosen.
   */
  async handleDeviceModelTap(model: DeviceModel): Promise<void> {
    const partner = model.rightDeviceModel;
    if (model.inTransportMode === true || partner?.inTransportMode === true) {
      await showTransportModeDialog(this.deps.navigation);
      return;
    }
    const saved = saveWithPartner(this.deps.store, toEntity(model), partner && toEntity(partner));
    saved.catch((error: unknown) => this.error('handleDeviceModelTap save:', error));
    this.deps.navigation.pop(model);
  }

  openHelp(): void {
    void this.deps.navigation.push(HELP_ROUTE);
  }

  private onScanStarted(): void {
    this.onRefresh();
    this.cancelStopTimer?.();
    this.cancelStopTimer = this.setTimer(() => {
      this.cancelStopTimer = undefined;
      this.info('timer call stopScan');
      this.scanManager.stopScan().catch((error: unknown) => this.error('stopScan:', error));
    }, SCAN_STOP_MS);
  }

  override toString(): string {
    return 'ScanLogic';
  }
}
