import type { CacheFiles } from '../files/cache_files';
import { LazyBleDfuClient } from '../dfu/lazy_ble_dfu_client';
import type { PlatformPorts } from '../platform';
import { WebBluetoothCentral } from './web_bluetooth_central';
import { BootloaderAwareCentral, WebBluetoothDfu } from './web_bluetooth_dfu';
import { WebBluetoothPermissions } from './web_bluetooth_permissions';
import { browserBluetooth } from './web_bluetooth_types';

// Loaded only when the address asks for real meters (`?ble=web`): the demo's start-up goes without it.

/** Real meters through the browser's Web Bluetooth: the chooser, its access refusals, DFU with a second pick. */
export function webBluetoothPorts(cacheFiles: CacheFiles): Pick<PlatformPorts, 'ble' | 'dfu' | 'permissions'> {
  const central = new WebBluetoothCentral(browserBluetooth());
  const askToPickBootloader = () =>
    import('./web_bluetooth_bootloader_prompt').then((prompt) => prompt.askToPickBootloader());
  const dfuCentral = new BootloaderAwareCentral(central, askToPickBootloader);
  return {
    ble: central,
    permissions: new WebBluetoothPermissions(central),
    dfu: new WebBluetoothDfu(dfuCentral, new LazyBleDfuClient(dfuCentral, cacheFiles)),
  };
}
