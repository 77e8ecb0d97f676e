/** What a linked unit offers, from the services found at its connection. */
export interface UnitOffers {
  /** The custom command channel (calibration, offset, self-check, settings). */
  readonly command: boolean;
  /** Cycling Power or Cycling Speed and Cadence: live readings. */
  readonly cyclingPower: boolean;
  /** A DFU service (the legacy one, or the secure one). */
  readonly dfu: boolean;
}

export const NO_OFFERS: UnitOffers = { command: false, cyclingPower: false, dfu: false };

/** The unit offers only its bootloader's DFU service: it waits for its firmware. */
export function isBootloaderOnly(offers: UnitOffers): boolean {
  return offers.dfu && !offers.command && !offers.cyclingPower;
}

/** The unit offers nothing a meter of the maker offers: neither the command channel nor live readings nor DFU. */
export function isNotAMeter(offers: UnitOffers): boolean {
  return !offers.command && !offers.cyclingPower && !offers.dfu;
}
