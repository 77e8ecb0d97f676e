import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { logInfo } from '../../base/log';
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/** The permission aliases that the BLE plugin declares, one per Android permission. */
export type BleAlias =
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT'
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION';

/** What this adapter needs of the host; the defaults are the BLE plugin and @capacitor/device. */
export interface PermissionHost {
  readonly platform: () => string;
  /** The Android SDK level; absent when it cannot be read. */
  readonly sdkInt: () => Promise<number | undefined>;
  /** Capacitor's permission states of the BLE plugin, keyed by alias. */
  readonly checkPermissions: () => Promise<Partial<Record<string, string>>>;
  /**
   * Asks for every runtime permission that BLE needs on this SDK level in one system prompt and
   * sets the BLE plugin up; fails when one of them is refused or the phone has no BLE.
   */
  readonly initialize: () => Promise<void>;
}

/** Android 12 (API 31): Bluetooth scanning and connecting got their own runtime permissions. */
const NEARBY_DEVICES_SDK = 31;

interface BlePermissionsPlugin {
  checkPermissions(): Promise<Partial<Record<string, string>>>;
}

function defaultHost(): PermissionHost {
  let sdk: Promise<number | undefined> | undefined;
  return {
    platform: () => Capacitor.getPlatform(),
    sdkInt: () => {
      sdk ??= Device.getInfo().then(
        (info) => info.androidSDKVersion,
        () => undefined,
      );
      return sdk;
    },
    // Every Capacitor plugin answers checkPermissions for the aliases it declares; the BLE plugin's
    // typings just do not list it.
    checkPermissions: () => (BluetoothLe as unknown as BlePermissionsPlugin).checkPermissions(),
    // The manifest asserts neverForLocation for BLUETOOTH_SCAN, so Android 12+ is never asked for location.
    initialize: () => BleClient.initialize({ androidNeverForLocation: true }),
  };
}

/**
 * The runtime permissions that BLE needs, read from and asked through the BLE plugin, so that a grant
 * also leaves the plugin ready to scan. Capacitor's states map to the app's: "prompt" and
 * "prompt-with-rationale" (not granted, may still be asked) are "denied"; Capacitor's "denied" (the
 * user chose not to be asked again) is "permanentlyDenied".
 */
export class CapacitorPermissions implements PermissionsPort {
  constructor(private readonly host: PermissionHost = defaultHost()) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    // iOS has no permission to read here: a refusal shows as the adapter's "unauthorized" state.
    if (this.host.platform() !== 'android') return 'granted';
    const aliases = aliasesFor(kind, (await this.host.sdkInt()) ?? 0);
    if (aliases.length === 0) return 'granted';
    return combine(aliases, await this.host.checkPermissions());
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      await this.host.initialize();
    } catch (error) {
      // A refusal is the answer, read back below; the plugin only says that something was refused.
      logInfo(this, 'request', kind, 'initialize:', error instanceof Error ? error.message : error);
    }
    return this.status(kind);
  }
}

/** The Android permissions behind one kind on one SDK level; none when the SDK grants it implicitly. */
export function aliasesFor(kind: PermissionKind, sdkInt: number): readonly BleAlias[] {
  const nearbyDevices = sdkInt >= NEARBY_DEVICES_SDK;
  switch (kind) {
    case 'bluetooth':
      return nearbyDevices ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] : ['BLUETOOTH', 'BLUETOOTH_ADMIN'];
    case 'bluetoothScan':
      return nearbyDevices ? ['BLUETOOTH_SCAN'] : [];
    case 'bluetoothConnect':
      return nearbyDevices ? ['BLUETOOTH_CONNECT'] : [];
    case 'location':
      return ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
  }
}

/** Granted only when every alias is; a permission the user will not be asked for again decides the rest. */
export function combine(aliases: readonly BleAlias[], states: Partial<Record<string, string>>): PermissionStatus {
  const values = aliases.map((alias) => states[alias]);
  if (values.every((state) => state === 'granted')) return 'granted';
  if (values.includes('denied')) return 'permanentlyDenied';
  return 'denied';
}
