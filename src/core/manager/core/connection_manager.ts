import { CoreBleManager } from './core_ble_manager';

/**
 * The placeholder manager: the home screen's initial manager and the one for meters of unknown kind.
 * It is never registered, so its units' states are not tracked and it never becomes ready.
 */
export class ConnectionManager extends CoreBleManager {}
