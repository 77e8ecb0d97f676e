import type { Navigation } from '../app/navigation';
import type { ProductBleManager } from '../core/manager/core/product_ble_manager';
import type { PromptsPort } from '../platform/prompts/prompts_port';

/**
 * What every screen's controller is given by its screen's factory: the navigation stack it pushes
 * routes and opens dialogs on, and the prompts (the loading text, toasts).
 */
export interface ScreenDeps {
  readonly navigation: Navigation;
  readonly prompts: PromptsPort;
}

/** A screen that works on the connected meter: also the manager that was current when it opened. */
export interface MeterScreenDeps extends ScreenDeps {
  readonly manager: ProductBleManager;
}
