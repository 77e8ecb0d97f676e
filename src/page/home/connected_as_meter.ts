import type { CoreBleManager } from '../../core/manager/core/core_ble_manager';
import { isBootloaderOnly, offersMeterServices } from '../../core/base_device/unit_offers';
import type { ProductProfile } from '../../model/product_profile';

/**
 * Whether every side the connection reached offers what a meter of its product offers (the command
 * channel, one of the product's live services, or DFU). A manager without a product profile (a meter of
 * unknown kind) is not judged here.
 */
export function connectedAsMeter(manager: CoreBleManager): boolean {
  const profile = (manager as Partial<{ profile: ProductProfile }>).profile;
  if (!profile) return true;
  return manager.meterSides.linked.every((side) => offersMeterServices(side.offers, profile.liveServices));
}

/** Every side the connection reached offers only its bootloader's DFU service: the meter waits for its firmware. */
export function waitsInBootloader(manager: CoreBleManager): boolean {
  const linked = manager.meterSides.linked;
  return linked.length > 0 && linked.every((side) => isBootloaderOnly(side.offers));
}
