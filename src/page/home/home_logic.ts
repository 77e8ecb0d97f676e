import { SerialLock } from '../../base/serial_lock';
import { type Subscription, debounceTime, take } from 'rxjs';
import { Controller } from '../../base/controller';
import { isDiagnosticLogging } from '../../base/log';
import type { Navigation } from '../../app/navigation';
import { Rx, RxList } from '../../base/rx';
import type { ManagerOptions } from '../../core/manager/core/base_ble_manager';
import type { CoreBleManager } from '../../core/manager/core/core_ble_manager';
import type { ScanManager } from '../../core/scan_manager/scan_manager';
import type { DatabaseHelper } from '../../database/database_helper';
import type { RealmDeviceEntity } from '../../database/realm_device_entity';
import { DeviceModel } from '../../model/device_model';
import type { BleAdapterState, BleCentral, BleConnectionEvent } from '../../platform/ble/ble_central';
import { BleError } from '../../platform/ble/ble_central';
import type { BrowserPort } from '../../platform/browser/browser_port';
import type { ConnectivityKind, NetworkPort } from '../../platform/network/network_port';
import type { PromptsPort } from '../../platform/prompts/prompts_port';
import { CONNECTIVITY_DIALOG, DETAIL_ROUTE } from '../detail/detail_routes';
import { applyConnectionState } from './connection_state_merge';
import { connectedAsMeter, waitsInBootloader } from './connected_as_meter';
import { isUpdateOf, waitingFor, waitingMeters } from '../dfu/bootloader_watch';
import { DFU_ROUTE } from '../dfu/dfu_route_name';
import type { PendingUpdate, PendingUpdates } from '../dfu/pending_updates';
import {
  confirmDeleteAll,
  showConnectFailedDialog,
  showNotAMeterDialog,
  showTransportModeDialog,
  showWaitingForFirmwareDialog,
} from './home_dialogs';
import type { ManagerSlot } from './manager_slot';
import { findPairUnits, isLeftRightProduct } from './pair_forming';
import { mergeScanResults } from './scan_merge';
import { listFromStore } from './store_list';
import { toEntity } from '../../database/device_model_entity';
import { saveWithPartner } from '../../database/save_with_partner';
import { ROUTES } from '../../app/route_names';

type DeviceLayer = typeof import('./device_layer');

let deviceLayer: Promise<DeviceLayer> | undefined;

/** The managers' module, loaded once; a failed load is tried again at the next use. */
function loadDeviceLayer(): Promise<DeviceLayer> {
  deviceLayer ??= import('./device_layer').catch((error: unknown) => {
    deviceLayer = undefined;
    throw error;
  });
  return deviceLayer;
}

/** The store operations the home screen uses. */
export type HomeDeviceStore = Pick<
  DatabaseHelper,
  'all' | 'saveOrUpdate' | 'update' | 'findByAddress' | 'deleteByAddress' | 'deleteAll'
>;

export interface HomeLogicDeps {
  readonly ble: BleCentral;
  readonly network: NetworkPort;
  readonly scanManager: ScanManager;
  readonly store: HomeDeviceStore;
  /** The application's version, as the platform reports it. */
  readonly appVersion: () => Promise<string>;
  /** The one-time take-over of the older store's meters; returns what to release at close. */
  readonly startMigration?: () => Promise<Subscription | undefined>;
  /** Handed to every manager the home screen creates. */
  readonly deviceOptions?: ManagerOptions;
  /** The app's stack; read at each use, the home controller outlives any one view. */
  readonly navigation: () => Navigation;
  /** The loading text of the connection flow. */
  readonly prompts: Pick<PromptsPort, 'showLoading' | 'hideLoading'>;
  /** Where the manager of the chosen meter is registered for the other screens. */
  readonly managers: ManagerSlot;
  /** The updates that were cut off: a meter waiting in its bootloader is sent to finishing its update. */
  readonly pendingUpdates?: Pick<PendingUpdates, 'list'>;
  /** Opens the maker's web address outside the app. */
  readonly browser?: BrowserPort;
  readonly makerWebUrl?: string;
}

/** The scan screen, which completes with the chosen meter. */
export const SCAN_ROUTE = ROUTES.scan;
/** Quiet time of the scan list before it is merged into the home list. */
export const SCAN_MERGE_DEBOUNCE_MS = 100;
/** Connection time-out of a meter chosen on the home or scan screen, in seconds. */
export const HOME_CONNECT_TIMEOUT_S = 15;
/** Lets the previous meter's link settle before the next manager takes over. */
export const AFTER_DISCONNECT_PAUSE_MS = 50;
/**
 * How long the home list waits for the store's first table before it shows the empty view anyway (a store
 * that cannot be read says nothing).
 */
export const STORE_READ_PATIENCE_MS = 1000;
/** Keeps the overlay a moment after connecting or disconnecting, so the change is seen. */
export const OVERLAY_LINGER_MS = 200;

/**
 * The home screen's controller: the stored meters kept current from scanning and from the BLE stack,
 * and the connection flow. It owns the manager of the last chosen meter and registers it under
 * `BleManager`. It lives as long as the process.
 */
export class HomeLogic extends Controller {
  readonly appVersion = new Rx<string>('');
  /**
   * Whether the store has sent its table (or has kept quiet for `STORE_READ_PATIENCE_MS`): until then an
   * empty list means "not read yet", and a returning rider's screen shows no "no meters yet".
   */
  readonly storeRead = new Rx<boolean>(false);
  /** The stored meters, left/right pairs folded into their left unit. */
  readonly deviceList = new RxList<DeviceModel>();
  /** Serialises every rewrite of `deviceList`. */
  readonly lock = new SerialLock();
  /**
   * The manager of the last chosen meter; a placeholder that is never registered for a meter of unknown
   * kind, and none before the first connection (the device layer loads on first use).
   */
  currentManager: CoreBleManager | undefined;
  private layer: DeviceLayer | undefined;
  storeSubscription?: Subscription;
  connectivitySubscription?: Subscription;

  private readonly nav: () => Navigation;

  constructor(readonly deps: HomeLogicDeps) {
    super();
    this.nav = deps.navigation;
  }

  /**
   * Loads the device layer ahead of the first connection (the view asks a moment after the list shows); a
   * failure is reported then and the connection flow tries again.
   */
  prefetchDeviceLayer(): void {
    this.deviceLayer().catch((error: unknown) => this.error('loading the device layer:', error));
  }

  /** The device layer, with the placeholder manager made the first time. */
  async deviceLayer(): Promise<DeviceLayer> {
    const layer = this.layer ?? (await loadDeviceLayer());
    this.layer = layer;
    if (!this.currentManager && !this.isClosed) {
      this.currentManager = new layer.ConnectionManager(this.deps.ble, this.deps.deviceOptions);
    }
    return layer;
  }

  get scanManager(): ScanManager {
    return this.deps.scanManager;
  }

  override onReady(): void {
    void this.startMigration();
    void this.readAppVersion();
    this.storeSubscription = this.deps.store.all.subscribe((rows) => void this._handleStoreRows(rows));
    this.own(this.storeSubscription);
    this.setTimer(() => {
      this.storeRead.value = true;
    }, STORE_READ_PATIENCE_MS);
    this.own(
      this.scanManager.devices.changes
        .pipe(debounceTime(SCAN_MERGE_DEBOUNCE_MS))
        .subscribe((scanned) => void this._handleScanResults(scanned)),
    );
    this.own(this.deps.ble.connectionEvents.subscribe((event) => void this._handleOnConnectionStateChanged(event)));
    this.startScan();
    this.connectivitySubscription = this.deps.network.changes.subscribe((kind) => this.onConnectivityChanged(kind));
    this.own(this.connectivitySubscription);
    this.watchAdapter();
    this.deps.network.current().then(
      (kind) => this.info('connectivity:', kind),
      (error: unknown) => this.error('connectivity:', error),
    );
  }

  override onClose(): void {
    this.storeSubscription?.unsubscribe();
    this.connectivitySubscription?.unsubscribe();
    this.closePlaceholder();
  }

  // ---- list upkeep ---------------------------------------------------------------------------------

  /** Every table the store sends: the whole list is rebuilt, keeping what scanning and the stack told. */
  async _handleStoreRows(rows: readonly RealmDeviceEntity[]): Promise<void> {
    const list = listFromStore(rows, this.deviceList.value);
    if (isDiagnosticLogging()) this.info('list:', `${list}`);
    const folded = DeviceModel.filterRightPart(list);
    if (isDiagnosticLogging()) this.info('list filter:', `${folded}`);
    await this.lock.runExclusive(() => this.deviceList.assignAll(folded));
    this.storeRead.value = true;
  }

  /** The debounced scan list: signal strength and transport mode of the listed meters. */
  async _handleScanResults(scanned: readonly DeviceModel[]): Promise<void> {
    await this.lock.runExclusive(() => {
      const device = this.currentManager?.device;
      const { list, longerNames } = mergeScanResults(this.deviceList.value, scanned, {
        address: device?.deviceModel?.address,
        rssi: device?.rssi.value,
      });
      this.deviceList.assignAll(list);
      for (const entity of longerNames) void this.storeLongerName(entity);
    });
  }

  /** A connection event of any peripheral: the listed unit's connected flag follows it. */
  async _handleOnConnectionStateChanged(event: BleConnectionEvent): Promise<void> {
    const connected = event.state === 'connected';
    await this.lock.runExclusive(() => {
      const result = applyConnectionState(this.deviceList.value, event.remoteId, connected);
      if (!result.changed) return;
      // A routine event: info, not error.
      if (result.entry) {
        this.info('_handleOnConnectionStateChanged:', result.entry.name, '-', connected ? 'connected' : 'disconnected');
      }
      this.deviceList.assignAll(result.list);
    });
  }

  /**
   * Gives a stored meter the longer name it now advertises. The row keeps its id and its link to a
   * right unit; a row deleted in the meantime is not brought back.
   */
  private async storeLongerName(entity: RealmDeviceEntity): Promise<void> {
    try {
      const row = (await this.deps.store.findByAddress(entity.address))[0];
      if (!row || row.name === entity.name) return;
      await this.deps.store.update(entity.copyWith({ id: row.id, rightDeviceId: row.rightDeviceId }));
    } catch (error) {
      this.error('saving the advertised name failed:', error);
    }
  }

  // ---- scanning ------------------------------------------------------------------------------------

  /** Hides the loading overlay and starts scanning, without waiting. */
  startScan(): void {
    this.deps.prompts.hideLoading();
    this.scanManager.startScan().catch((error: unknown) => this.error('startScan:', error));
  }

  async stopScan(): Promise<void> {
    await this.scanManager.stopScan();
  }

  // ---- connecting ----------------------------------------------------------------------------------

  /**
   * "添加设备": the scan screen; the meter chosen there is connected (or its unfinished update finished),
   * going back resumes scanning.
   */
  async addDevice(): Promise<void> {
    const chosen = await this.nav().push<DeviceModel>(SCAN_ROUTE);
    if (!(chosen instanceof DeviceModel)) this.startScan();
    else if (!(await this.finishIfWaiting(chosen))) await this.connect(chosen, { justAdded: true });
  }

  /** A tap on a listed meter: one in transport mode (or whose partner is) cannot be connected yet. */
  async onConnectTap(model: DeviceModel): Promise<void> {
    if (model.inTransportMode === true || model.rightDeviceModel?.inTransportMode === true) {
      await showTransportModeDialog(this.nav());
      return;
    }
    if (!(await this.finishIfWaiting(model))) await this.connect(model);
  }

  /**
   * A meter on the air while its update is unfinished waits for its firmware (its row says so): a tap on
   * its row, at home or on the scan screen, finishes the update rather than opening a dashboard.
   */
  private async finishIfWaiting(model: DeviceModel): Promise<boolean> {
    const waiting = await this.unfinishedUpdate(model, { onAir: true });
    if (waiting) void this.nav().push(DFU_ROUTE, { resume: waiting });
    return waiting !== undefined;
  }

  /** The unfinished update of the meter (or of its partner); with `onAir`, only while it advertises. */
  private async unfinishedUpdate(
    model: DeviceModel,
    { onAir }: { onAir: boolean },
  ): Promise<PendingUpdate | undefined> {
    let updates: PendingUpdate[];
    try {
      updates = (await this.deps.pendingUpdates?.list()) ?? [];
    } catch (error) {
      this.error('pending updates:', error);
      return undefined;
    }
    if (!onAir) return updates.find((update) => isUpdateOf(update, model));
    return waitingFor(waitingMeters(updates, this.deps.ble.lastScanResults), model)?.update;
  }

  /**
   * A meter that offers only its bootloader waits for its firmware: never a dashboard. Its unfinished
   * update is finished on the firmware screen; without one the rider is told what the meter waits for.
   */
  private async finishInBootloader(model: DeviceModel): Promise<void> {
    await this.releaseCurrent();
    this.deps.prompts.hideLoading();
    const pending = await this.unfinishedUpdate(model, { onAir: false });
    if (pending) await this.nav().push(DFU_ROUTE, { resume: pending });
    else void showWaitingForFirmwareDialog(this.nav());
    this.startScan();
  }

  /**
   * Connects the chosen meter (both units of a pair), then shows the detail screen until the user goes
   * back. A pair opens with whichever unit can be reached (the manager keeps trying the other). Every
   * failure ends in the failure dialog, with scanning restarted and nothing left connected.
   */
  async connect(model: DeviceModel, { justAdded = false } = {}): Promise<void> {
    try {
      this.deps.prompts.showLoading('连接中');
      await this.stopScan();
      const layer = await this.deviceLayer();
      await this.currentManager?.disconnectLast(model);
      await this.sleep(AFTER_DISCONNECT_PAUSE_MS);
      const manager = this._changeBleManager(model, layer);
      const successful = await this.bindManager(manager, model);
      await usableOrSettled(manager, manager.connect(HOME_CONNECT_TIMEOUT_S), (error) =>
        this.error('connect after the dashboard opened:', error),
      );
      if (successful && !connectedAsMeter(manager)) {
        await this.refuseNotAMeter(model, justAdded);
        return;
      }
      if (successful && waitsInBootloader(manager)) {
        await this.finishInBootloader(model);
        return;
      }
      await this.sleep(OVERLAY_LINGER_MS);
      this.deps.prompts.hideLoading();
      // The detail screen shows the registered manager: a meter of unknown kind has no product manager and so
      // no dashboard (it would show the previously registered meter, or none at all).
      if (successful && this.deps.managers.current() === manager) {
        if (isDiagnosticLogging()) this.info('enterDetailPage:', `${model}`);
        await this.nav().push(DETAIL_ROUTE, model);
      } else {
        await this.releaseCurrent();
        void showConnectFailedDialog(this.nav());
      }
      this.startScan();
    } catch (error) {
      this.deps.prompts.hideLoading();
      // Closed meanwhile: the flow ends with its owner, nothing is restarted or shown.
      if (this.isClosed) return;
      this.startScan();
      if (error instanceof BleError) this.error('connect:', error);
      else this.error('connect:', error, error instanceof Error ? error.stack : '');
      await this.releaseCurrent();
      void showConnectFailedDialog(this.nav());
    }
  }

  /**
   * A device that is not a meter (its name matched, its services do not): disconnected, told, and a row
   * the scan screen has just stored for it is taken away again. A meter chosen from the list keeps its row.
   */
  private async refuseNotAMeter(model: DeviceModel, justAdded: boolean): Promise<void> {
    this.error('connect: not a meter:', `${model}`);
    await this.releaseCurrent();
    if (justAdded) {
      for (const address of [model.address, model.rightDeviceModel?.address]) {
        if (address)
          await this.deps.store.deleteByAddress(address).catch((error: unknown) => this.error('refuse:', error));
      }
    }
    this.deps.prompts.hideLoading();
    void showNotAMeterDialog(this.nav());
    this.startScan();
  }

  /** A meter whose connection flow failed is not left connected without a screen. */
  private async releaseCurrent(): Promise<void> {
    try {
      await this.currentManager?.disconnect();
    } catch (error) {
      this.error('connect release:', error);
    }
  }

  /** Binds the current manager to the meter; a pair is formed and stored first. */
  private async bindManager(manager: CoreBleManager, model: DeviceModel): Promise<boolean> {
    const product = model.productType;
    if (!isLeftRightProduct(product)) {
      manager.use(model);
      return true;
    }
    const { left, right } = await findPairUnits(model, () => this.scanManager.devices.value, this.closeSignal);
    if (isDiagnosticLogging()) this.info(`leftModel:${left},rightModel:${right}`);
    if (left && right) {
      left.isDoubleSlide = true;
      await saveWithPartner(this.deps.store, toEntity(left), toEntity(right));
      left.rightDeviceModel = right;
      manager.use(left);
      return true;
    }
    const single = left ?? right;
    if (!single) return false;
    manager.use(single);
    return true;
  }

  /**
   * Makes the manager that fits the meter's product current. A manager of the same product is kept
   * (its units are rebound), GNL pedals always get a new one, and a meter of unknown kind gets an
   * unregistered placeholder. Registering a new manager closes the previous one. Answers the manager
   * that is current afterwards.
   */
  _changeBleManager(model: DeviceModel, layer: DeviceLayer): CoreBleManager {
    const product = model.productType;
    const managerClass = layer.managerClassFor(product);
    // The same product keeps its manager (and its readings); GNL pedals always start afresh.
    const keep =
      managerClass !== undefined &&
      layer.isManagerKeptForNextMeter(product) &&
      this.currentManager?.constructor === managerClass;
    const manager = keep ? undefined : layer.newManagerFor(product, this.deps.ble, this.deps.deviceOptions);
    if (manager) {
      this.register(manager);
    } else if (!managerClass) {
      this.closePlaceholder();
      this.currentManager = new layer.ConnectionManager(this.deps.ble, this.deps.deviceOptions);
    }
    const current = this.currentManager as CoreBleManager;
    const registered = this.deps.managers.current();
    this.info(
      `_changeBleManager:${current.constructor.name},${registered?.constructor.name},${registered?.identityHash}`,
    );
    return current;
  }

  private register(manager: CoreBleManager): void {
    this.closePlaceholder();
    this.currentManager = manager;
    this.deps.managers.replace(manager);
  }

  /**
   * Closes the current manager when it is an unregistered placeholder (the initial one, or the one of a
   * meter of unknown kind): nobody else would, and its units follow the stack's events until closed.
   */
  private closePlaceholder(): void {
    if (this.currentManager && this.deps.managers.current() !== this.currentManager) this.currentManager.dispose();
  }

  /** Disconnects the current manager's meter, with the overlay shown meanwhile. */
  async disconnect(): Promise<void> {
    this.deps.prompts.showLoading();
    try {
      await this.currentManager?.disconnect();
      await this.sleep(OVERLAY_LINGER_MS);
    } catch (error) {
      this.error('disconnect:', error);
    }
    this.deps.prompts.hideLoading();
  }

  /** Deletes one meter (and its partner); the list follows from the store. Returns at once. */
  deleteItem(model: DeviceModel): void {
    this.currentManager?.disconnect().catch((error: unknown) => this.error('deleteItem disconnect:', error));
    const partner = model.rightDeviceModel;
    if (partner) this.deleteRow(partner.address);
    this.deleteRow(model.address);
  }

  /** "全部删除": deletes every stored meter once the user has confirmed. */
  async requestDeleteAll(): Promise<void> {
    // Nothing listed, nothing to confirm.
    if (this.deviceList.length === 0) return;
    if (await confirmDeleteAll(this.nav())) this.deleteAll();
  }

  /** Deletes every stored meter. Returns at once. */
  deleteAll(): void {
    this.currentManager?.disconnect().catch((error: unknown) => this.error('deleteAll disconnect:', error));
    this.deps.store.deleteAll().catch((error: unknown) => this.error('deleteAll:', error));
  }

  private deleteRow(address: string): void {
    this.deps.store.deleteByAddress(address).catch((error: unknown) => this.error('deleteItem:', address, error));
  }

  /** The maker's web address, in the phone's browser. */
  openMakerWebsite(): void {
    const { browser, makerWebUrl } = this.deps;
    if (!browser || !makerWebUrl) return;
    browser.openExternal(makerWebUrl).catch((error: unknown) => this.error('openMakerWebsite:', error));
  }

  // ---- platform events -----------------------------------------------------------------------------

  /** Wi-Fi or mobile data is back: the detail screen's no-network dialog closes by itself. */
  private onConnectivityChanged(kind: ConnectivityKind): void {
    if (kind !== 'wifi' && kind !== 'cellular') return;
    const nav = this.nav();
    if (nav.currentRouteName === CONNECTIVITY_DIALOG) nav.pop();
    this.info(nav.isDialogOpen, '-', kind);
  }

  /** Bluetooth switched on: the prompt asking for it closes by itself. */
  private watchAdapter(): void {
    let previous: BleAdapterState = this.deps.ble.adapterState;
    this.own(
      this.deps.ble.adapterStateStream.subscribe((state) => {
        const becameOn = state === 'on' && previous !== 'on';
        previous = state;
        if (!becameOn) return;
        const nav = this.nav();
        if (nav.isDialogOpen && nav.top?.kind === 'dialog') nav.pop();
      }),
    );
  }

  private async startMigration(): Promise<void> {
    try {
      const subscription = await this.deps.startMigration?.();
      if (subscription) this.own(subscription);
    } catch (error) {
      this.error('migration:', error);
    }
  }

  private async readAppVersion(): Promise<void> {
    try {
      this.appVersion.value = await this.deps.appVersion();
    } catch (error) {
      this.error('appVersion:', error);
    }
  }

  override toString(): string {
    return 'HomeLogic';
  }
}

/**
 * Resolves once every unit the connection could reach is linked (the after-connect reads begin) or the
 * connection has settled, whichever comes first: the dashboard shows as soon as the meter is linked, and
 * the readings the after-connect work asks for (battery, power offset, live upload) fill in when they
 * arrive. A failure after that is only logged.
 */
function usableOrSettled(
  manager: CoreBleManager,
  connecting: Promise<void>,
  lateFailure: (error: unknown) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let usable = false;
    const subscription = manager.linkedUp.pipe(take(1)).subscribe(() => {
      usable = true;
      resolve();
    });
    connecting
      .then(resolve, (error: unknown) => (usable ? lateFailure(error) : reject(error)))
      .finally(() => subscription.unsubscribe());
  });
}
