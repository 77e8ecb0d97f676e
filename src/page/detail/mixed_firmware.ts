/** What the dashboard knows of a pair's firmware. */
export interface PairFirmwareFacts {
  readonly pairMode: boolean;
  readonly leftFirmware?: string;
  readonly rightFirmware?: string;
  /** The firmware check found newer firmware for that side. */
  readonly leftBehind: boolean;
  readonly rightBehind: boolean;
}

/**
 * A pair whose two sides run different firmware (after an update that finished on one side only): the
 * side to update is the one the check found behind; absent when the pair is not mixed.
 */
export function mixedFirmware(facts: PairFirmwareFacts): { readonly behind?: 'L' | 'R' } | undefined {
  const { leftFirmware, rightFirmware } = facts;
  if (!facts.pairMode || !leftFirmware || !rightFirmware || leftFirmware === rightFirmware) return undefined;
  if (facts.leftBehind !== facts.rightBehind) return { behind: facts.leftBehind ? 'L' : 'R' };
  return {};
}
