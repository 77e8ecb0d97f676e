import { type Observable, distinctUntilChanged, firstValueFrom } from 'rxjs';
import { Controller } from '../../base/controller';
import { DeviceInfoService } from '../../base/device_info_service';
import { RxList } from '../../base/rx';
import type { DeviceModel } from '../../model/device_model';
import type { BleCentral, BleScanResult } from '../../platform/ble/ble_central';
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../../platform/permissions/permissions';
import { type PromptsPort, defaultPrompts } from '../../platform/prompts/prompts_port';
import { isMakersMeter, nextDeviceList } from './scan_result_list';

/** At most one batch of scan results is handled per this many milliseconds. */
export const SCAN_THROTTLE_MS = 100;
/** The stack drops a result from its list once the peripheral has not been seen for this long. */
export const SCAN_REMOVE_IF_GONE_MS = 10_000;
/** From this Android SDK level on (Android 12) scanning needs the Bluetooth-scan permission. */
const ANDROID_12_SDK = 31;

/** The SDK level collected at start-up; absent before start-up and off Android. */
export function sdkLevelFromDeviceInfo(): number | undefined {
  return DeviceInfoService.isReady ? DeviceInfoService.info.androidSdkInt : undefined;
}

export interface ScanManagerOptions {
  /** The Android SDK level of the phone; absent counts as 0. */
  readonly sdkLevel?: () => number | undefined;
  /** Wall-clock milliseconds, for the throttle. */
  readonly now?: () => number;
  /** Asks for the permission and for Bluetooth; the start-up default when omitted. */
  readonly prompts?: PromptsPort;
}

/**
 * Finds the maker's meters around the phone: asks for the scan permission, checks the adapter,
 * runs the stack's scan and turns its result lists into `devices`, in a stable display order.
 */
export class ScanManager extends Controller {
  /** The recognised meters of the current scan, in display order. */
  readonly devices = new RxList<DeviceModel>();
  /** When the last batch of results was handled (ms). */
  lastHandled: number;

  private readonly sdkLevel: () => number | undefined;
  private readonly now: () => number;
  private readonly prompts: PromptsPort;

  constructor(
    private readonly ble: BleCentral,
    private readonly permissions: PermissionsPort,
    options: ScanManagerOptions = {},
  ) {
    super();
    this.sdkLevel = options.sdkLevel ?? sdkLevelFromDeviceInfo;
    this.now = options.now ?? (() => Date.now());
    this.prompts = options.prompts ?? defaultPrompts();
    this.lastHandled = this.now();
  }

  /** Every change of `devices`, as the whole list. */
  get devicesStream(): Observable<readonly DeviceModel[]> {
    return this.devices.changes;
  }

  override onInit(): void {
    this.ble.setLogLevel('none');
    this.own(this.ble.scanResults.pipe(distinctUntilChanged()).subscribe((results) => this.handleScanResults(results)));
  }

  /** A closed scan manager leaves no scan running on the stack. */
  override onClose(): void {
    this.stopScan().catch((error: unknown) => this.error('stopScan at close:', error));
    super.onClose();
  }

  /**
   * Checks the permission and the adapter, then starts a scan unless one runs. Refusals and a
   * switched-off adapter end it quietly after their prompts; errors of the stack reach the caller.
   */
  async startScan(): Promise<void> {
    const sdk = this.sdkLevel() ?? 0;
    this.info('DeviceInfoService.info.version:', sdk);
    const legacy = sdk < ANDROID_12_SDK;
    let status: PermissionStatus = await this.permissions.status(legacy ? 'bluetooth' : 'bluetoothScan');
    this.info('startScan status:', status);
    // Before Android 12 a BLE scan finds nothing without the location permission.
    const needed: PermissionKind = legacy ? 'location' : 'bluetoothScan';
    if (legacy) status = await this.permissions.status('location');
    if (status === 'denied') {
      if (!(await this.prompts.askPermission())) return;
      status = await this.permissions.request(needed);
    }
    if (status === 'granted') await this.checkAdapterAndScan();
  }

  async stopScan(): Promise<void> {
    if (this.ble.isScanning) await this.ble.stopScan();
    this.info('stopScan status:', this.ble.isScanning);
  }

  private async checkAdapterAndScan(): Promise<void> {
    const state = await firstValueFrom(this.ble.adapterStateStream);
    this.info('adapterState:', state);
    if (this.ble.adapterState !== 'on') {
      await this.prompts.sayBluetoothOff(this.ble.adapterState);
      return;
    }
    if (!(await this.ble.isSupported())) return;
    // Checked just before starting, so that overlapping calls start one scan only.
    if (!this.ble.isScanning) await this.ble.startScan({ removeIfGoneMs: SCAN_REMOVE_IF_GONE_MS });
  }

  /** One event of the stack: its whole current result list. */
  handleScanResults(results: readonly BleScanResult[]): void {
    const now = this.now();
    const elapsed = now - this.lastHandled;
    // A clock set back (by hand or by network time) must not hold the list still until it catches up.
    if (elapsed >= 0 && elapsed < SCAN_THROTTLE_MS) return;
    try {
      const meters = results.filter(isMakersMeter);
      this.lastHandled = now;
      const named = meters.filter((result) => result.platformName !== '' || result.advName !== '');
      this.devices.assignAll(nextDeviceList(this.devices.value, named));
    } catch (error) {
      // Keeps the subscription alive whatever the stack hands over.
      this.error('handleScanResults:', error);
    }
  }
}
