/** Where the reading views of an old KLT unit take power and cadence from. */
export type MeasurementSource = 'speedAndCadence' | 'cyclingPower';

export type OldKltReadingSources =
  /** The manager's readings, as for a current unit. */
  | { readonly kind: 'dashboard' }
  | { readonly kind: 'measurements'; readonly power: MeasurementSource; readonly cadence: MeasurementSource };

export interface OldKltNotifyFlags {
  /** Notifications on for the speed-and-cadence decoder (0x1816). */
  readonly speedAndCadence: boolean;
  /** Notifications on for the cycling power decoder (0x1818). */
  readonly cyclingPower: boolean;
  /** Notifications on for the custom service (the unit uploads its readings itself). */
  readonly custom: boolean;
}

/** An old single unit: the speed-and-cadence decoder first, then cycling power, else the manager's readings. */
export function oldKltSingleSources(flags: OldKltNotifyFlags): OldKltReadingSources {
  if (flags.speedAndCadence) return { kind: 'measurements', power: 'speedAndCadence', cadence: 'speedAndCadence' };
  if (flags.cyclingPower) return { kind: 'measurements', power: 'cyclingPower', cadence: 'cyclingPower' };
  return { kind: 'dashboard' };
}

/**
 * An old single unit with both cycling decoders: the manager's readings when it uploads them itself;
 * otherwise cadence from the speed-and-cadence decoder and power from cycling power while that notifies.
 */
export function oldKlt1618Sources(flags: OldKltNotifyFlags): OldKltReadingSources {
  if (flags.custom) return { kind: 'dashboard' };
  return {
    kind: 'measurements',
    power: flags.cyclingPower ? 'cyclingPower' : 'speedAndCadence',
    cadence: 'speedAndCadence',
  };
}
