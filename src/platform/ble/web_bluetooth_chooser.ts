/** How a pick in the browser's device chooser ended. */
export type ChooserOutcome =
  /** A meter was picked; it joins the scan results. */
  | 'picked'
  /** The rider closed the chooser without picking. */
  | 'cancelled'
  /** The browser, the rider or a policy refused this site access to Bluetooth. */
  | 'refused'
  /** The Bluetooth adapter is switched off. */
  | 'adapterOff'
  /** The computer or phone has no Bluetooth adapter. */
  | 'noAdapter'
  /** The browser has no Web Bluetooth at all. */
  | 'unsupported';

/**
 * A BLE central that finds meters through the browser's device chooser rather than by scanning. The chooser must be
 * opened from a tap (the browser refuses it otherwise).
 */
export interface MeterChooser {
  /** Whether the browser offers the chooser at all. */
  readonly hasChooser: boolean;
  pickMeter(): Promise<ChooserOutcome>;
}

/** A central whose reference power sources are found through the browser's chooser too. */
export interface ReferenceChooser extends MeterChooser {
  /** Opens the chooser for Cycling Power and Fitness Machine devices; must run from a tap. */
  pickReference(): Promise<ChooserOutcome>;
}

export function isReferenceChooser(central: object): central is ReferenceChooser {
  return isMeterChooser(central) && typeof (central as Partial<ReferenceChooser>).pickReference === 'function';
}

export function isMeterChooser(central: object): central is MeterChooser {
  return typeof (central as Partial<MeterChooser>).pickMeter === 'function' && 'hasChooser' in central;
}

/** Sorts a failed `requestDevice` by the rider's view of it; Chromium tells the causes apart by message only. */
export function chooserOutcomeOf(error: unknown): ChooserOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = (
    error instanceof Error || error instanceof DOMException ? error.message : String(error)
  ).toLowerCase();
  if (name === 'SecurityError' || name === 'NotAllowedError') return 'refused';
  // Chromium: "Bluetooth adapter not available." when there is none, "Bluetooth Low Energy not available." for
  // an adapter without it.
  if (message.includes('not available')) return 'noAdapter';
  if (message.includes('adapter')) return 'adapterOff';
  if (message.includes('denied') || message.includes('disabled') || message.includes('permission')) return 'refused';
  return 'cancelled';
}
