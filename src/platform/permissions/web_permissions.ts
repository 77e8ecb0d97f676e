import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/** A browser asks for Bluetooth access itself when a device is chosen, so every permission reads granted. */
export class WebPermissions implements PermissionsPort {
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }
}
