import type { PermissionKind, PermissionStatus, PermissionsPort } from '../permissions/permissions';

/** What the permissions need to know of the Web Bluetooth central. */
export interface BluetoothAccess {
  accessRefused(): Promise<boolean>;
}

/**
 * Permissions in a browser with Web Bluetooth: the browser asks for access itself when the rider picks a meter, so
 * everything reads granted until the browser (a permissions policy, or the rider's block of this site) has refused
 * Bluetooth; then they read denied, and asking again cannot change that from the page.
 */
export class WebBluetoothPermissions implements PermissionsPort {
  constructor(private readonly access: BluetoothAccess) {}

  // Off Android the scan reads the location permission (as phones before Android 12 do), so every kind follows
  // the Bluetooth access.
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return (await this.access.accessRefused()) ? 'denied' : 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status(kind);
  }
}
