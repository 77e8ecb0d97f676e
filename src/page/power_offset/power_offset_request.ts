/** What one side of the meter did with an offset: "L", "R", or "" for a single meter. */
export interface OffsetSideOutcome {
  readonly side: string;
  readonly ok: boolean;
}

/** A power offset screen opened with a value to apply (a comparison's suggestion) and who wants to hear of it. */
export interface PowerOffsetRequest {
  /** The raw scale factor filled in (tenths of a percent). */
  readonly suggestedRaw: number;
  /** Told, once the value has been sent, what each side now holds. */
  readonly onApplied?: (raw: number, sides: readonly OffsetSideOutcome[]) => void;
}

export function isPowerOffsetRequest(args: unknown): args is PowerOffsetRequest {
  return typeof args === 'object' && args !== null && typeof (args as PowerOffsetRequest).suggestedRaw === 'number';
}
