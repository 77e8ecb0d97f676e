import type { DfuOptions } from './dfu_port';

/**
 * How the screen runs the DFU client: no notification and no foreground service (the screen stays in
 * front during the update), no bond kept, receipt notifications off, 400 ms after each data object for
 * meters that need time to erase flash, 10 attempts, and buttonless entry for meters without a bond.
 */
export const DFU_OPTIONS: DfuOptions = Object.freeze({
  disableNotification: true,
  keepBond: false,
  packetReceiptNotificationsEnabled: false,
  startAsForegroundService: false,
  dataDelay: 400,
  numberOfRetries: 10,
  fileInAsset: false,
  forceDfu: false,
  enableUnsafeExperimentalButtonlessServiceInSecureDfu: true,
});
