import { DeviceInfoService } from './app/device_info_service';
import { print } from './app/log';
import type { PlatformPorts } from './platform/platform';

/**
 * Brings up the long-lived services in their fixed order, each awaited before the next. Services
 * that later parts of the app provide are registered here as they land.
 */
export async function initServices(ports: PlatformPorts): Promise<void> {
  print('starting services ...');
  await DeviceInfoService.init(ports.deviceInfo);
  ports.ble.setLogLevel('none');
  print('All services started...');
}
