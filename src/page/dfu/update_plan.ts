// Which meter gets which package, in which order: decided from plain facts, without the screen, the
// manager or the cloud, so that one set of steps in the controller runs the update and the fallback alike.

/** The firmware screen's two flows: to the newest firmware, or back to the previous one. */
export type UpdateMode = 'update' | 'fallback';

export type MeterSide = 'left' | 'right';

/** What the cloud offers one meter in its firmware check. */
export interface OfferFacts {
  readonly version?: string;
  readonly upgradePackage?: string;
}

/** The previous firmware the cloud names for one meter. */
export interface FallbackFacts {
  readonly version?: string;
  readonly url?: string;
}

export interface SideFacts {
  /** The meter is known: the first meter's model, or the `rightDeviceModel` that model names. */
  readonly present: boolean;
  /** The firmware revision the meter reports. */
  readonly firmware?: string;
  /** The firmware check ran for this meter (with or without an offer). */
  readonly checked: boolean;
  readonly offer?: OfferFacts;
  readonly fallback?: FallbackFacts;
}

export interface PlanFacts {
  readonly mode: UpdateMode;
  readonly left: SideFacts;
  readonly right: SideFacts;
  /** A KOLVANE first meter without a firmware revision (or without a check) is always updated. */
  readonly kolvaneWithoutRevision: boolean;
}

/** One package for one meter; `version` names the cached file and is the version shown for that side. */
export interface PlannedTransfer {
  readonly side: MeterSide;
  readonly version: string;
  readonly url: string;
  /** The side's target version, shown from the start of this transfer. */
  readonly targetVersion: string | undefined;
}

export interface UpdatePlan {
  /** The first meter's target version, shown from the start of the flow (also when it is not written). */
  readonly leftTargetVersion: string | undefined;
  /** The transfers in order; each runs only once the one before has succeeded. */
  readonly transfers: readonly PlannedTransfer[];
}

/** The offer's version differs from the meter's revision; an offer without a version always differs. */
export function offerDiffers(side: Pick<SideFacts, 'checked' | 'offer' | 'firmware'>): boolean {
  const offer = side.offer;
  return side.checked && offer !== undefined && (offer.version === undefined || offer.version !== side.firmware);
}

/** The cloud names a package for this previous version. */
export const hasFallbackPackage = (fallback: FallbackFacts | undefined): boolean => !!fallback?.url;

/** "立即更新" has something to do: the first meter, the second of a pair in use, or a KOLVANE without revision. */
export function updateNeeded(facts: Omit<PlanFacts, 'mode'> & { readonly pair: boolean }): boolean {
  return offerDiffers(facts.left) || (facts.pair && offerDiffers(facts.right)) || facts.kolvaneWithoutRevision;
}

/** A fallback is possible when either meter has a package for its previous version. */
export function fallbackPossible(left: FallbackFacts | undefined, right: FallbackFacts | undefined): boolean {
  return hasFallbackPackage(left) || hasFallbackPackage(right);
}

/** The first meter before the second; a side takes part only when it needs (or has) its package. */
export function planTransfers(facts: PlanFacts): UpdatePlan {
  return facts.mode === 'update' ? planUpdate(facts) : planFallback(facts);
}

function planUpdate({ left, right, kolvaneWithoutRevision }: PlanFacts): UpdatePlan {
  const transfers: PlannedTransfer[] = [];
  const leftVersion = left.offer?.version;
  if (left.checked && left.present && (offerDiffers(left) || kolvaneWithoutRevision)) {
    transfers.push(transfer('left', leftVersion, left.offer?.upgradePackage));
  }
  if (right.present && offerDiffers(right)) {
    transfers.push(transfer('right', right.offer?.version, right.offer?.upgradePackage));
  }
  return { leftTargetVersion: leftVersion, transfers };
}

function planFallback({ left, right }: PlanFacts): UpdatePlan {
  const transfers: PlannedTransfer[] = [];
  let leftTargetVersion = left.fallback?.version;
  if (left.present && left.fallback) {
    if (hasFallbackPackage(left.fallback)) {
      transfers.push(transfer('left', left.fallback.version, left.fallback.url));
    } else {
      // Only the second meter returns; the first keeps what it runs.
      leftTargetVersion = left.firmware;
    }
  }
  if (right.present && hasFallbackPackage(right.fallback)) {
    transfers.push(transfer('right', right.fallback?.version, right.fallback?.url));
  }
  return { leftTargetVersion, transfers };
}

function transfer(side: MeterSide, version: string | undefined, url: string | undefined): PlannedTransfer {
  return { side, version: version ?? '', url: url ?? '', targetVersion: version };
}
