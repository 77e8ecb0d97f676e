/** What a linked unit offers, from the services found at its connection. */
export interface UnitOffers {
  /** The custom command channel (calibration, offset, self-check, settings). */
  readonly command: boolean;
  /** Cycling Power (0x1818) notifies: live power. */
  readonly cyclingPower: boolean;
  /** Cycling Speed and Cadence (0x1816) notifies: live cadence. */
  readonly speedCadence: boolean;
  /** A DFU service (the legacy one, or the secure one). */
  readonly dfu: boolean;
}

export const NO_OFFERS: UnitOffers = { command: false, cyclingPower: false, speedCadence: false, dfu: false };

/** The unit offers only its bootloader's DFU service: it waits for its firmware. */
export function isBootloaderOnly(offers: UnitOffers): boolean {
  return offers.dfu && !offers.command && !offers.cyclingPower && !offers.speedCadence;
}

/**
 * Whether a connected device is a meter of a product whose units offer `liveServices`: it offers the
 * command channel, one of those live services, or a DFU service (a meter in its bootloader). A device
 * with a matching name and none of these (a speaker with battery and device information) is not.
 */
export function offersMeterServices(
  offers: UnitOffers,
  liveServices: readonly ('cyclingPower' | 'speedCadence')[],
): boolean {
  return offers.command || offers.dfu || liveServices.some((service) => offers[service]);
}
