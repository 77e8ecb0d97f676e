import type { DfuInfoModel } from '../../core/base_device/dfu_info_model';

/**
 * Version texts of the first meter and, for a pair, the second: one line ("V1.0 ") for a single meter, or
 * one line per meter ("\nL:V1.0 \nR:V1.1"). An absent first text reads "null".
 */
export function wrapper(first: string | undefined, second?: string): string {
  const left = first ?? 'null';
  return second === undefined ? `${left} ` : `\nL:${left} \nR:${second}`;
}

/** What the overview decides from: the check's results and the revisions the meters report. */
export interface OverviewFacts {
  readonly leftDfuInfo?: DfuInfoModel;
  readonly rightDfuInfo?: DfuInfoModel;
  readonly leftFirmware?: string;
  /** Absent when there is no second meter or it has no device information. */
  readonly rightFirmware?: string;
  readonly isKolvane: boolean;
  /** A left/right pair is connected: both sides are checked and shown. */
  readonly pair?: boolean;
}

/** The offer's version differs from the revision (an offer without a version always differs). */
function sideNeedsUpdate(info: DfuInfoModel | undefined, firmware: string | undefined): boolean {
  const offer = info?.updateInfo;
  return offer !== undefined && offer.version !== firmware;
}

/** The first meter is a KOLVANE meter that reports no revision (or whose check found nothing). */
function kolvaneRule(facts: OverviewFacts): boolean {
  return facts.isKolvane && (!facts.leftFirmware || facts.leftDfuInfo === undefined);
}

/**
 * The overview shows the latest versions and their release notes when either meter is offered another
 * version, or when the first is a KOLVANE meter that reports no revision (or whose check found nothing).
 */
export function showsLatestVersion(facts: OverviewFacts): boolean {
  const offered = facts.leftDfuInfo?.updateInfo?.version;
  if (offered !== undefined && offered !== facts.leftFirmware) return true;
  if (facts.pair && sideNeedsUpdate(facts.rightDfuInfo, facts.rightFirmware)) return true;
  return kolvaneRule(facts);
}

/**
 * The check could not tell whether a meter has newer firmware: its request failed, or the meter gave no
 * result at all. A KOLVANE meter without a revision is always updated, so its check cannot fail that way.
 */
export function checkFailed(facts: OverviewFacts): boolean {
  const failed = (info: DfuInfoModel | undefined) => info === undefined || info.checkFailed;
  if (failed(facts.leftDfuInfo) && !kolvaneRule(facts)) return true;
  return facts.pair === true && failed(facts.rightDfuInfo);
}

/** The overview's texts: `latest` and `notes` are absent when there is no newer version to show. */
export interface OverviewTexts {
  readonly current: string;
  readonly latest?: string;
  readonly notes?: string;
  /** A pair whose two sides run different firmware. */
  readonly mixed: boolean;
}

/** What a side shows as its latest version: the offer, else what it runs; "--" when its check failed. */
function latestOfSide(info: DfuInfoModel | undefined, firmware: string | undefined): string | undefined {
  if (info?.updateInfo?.version !== undefined) return info.updateInfo.version;
  if (info === undefined || info.checkFailed) return '--';
  return firmware;
}

/** The overview's version lines; `label` gives the translation of a key. */
export function overviewTexts(facts: OverviewFacts, label: (key: string) => string): OverviewTexts {
  const pair = facts.pair === true;
  const current = `${label('当前版本')}: ${wrapper(facts.leftFirmware, pair ? facts.rightFirmware : undefined)}`;
  const mixed = pair && !!facts.leftFirmware && !!facts.rightFirmware && facts.leftFirmware !== facts.rightFirmware;
  if (!showsLatestVersion(facts)) return { current, mixed };
  const left = facts.leftDfuInfo?.updateInfo;
  if (!pair) {
    return {
      current,
      mixed,
      latest: `${label('最新版本')}: ${wrapper(left?.version)}`,
      notes: left?.updateContentWithLang ?? '',
    };
  }
  const right = facts.rightDfuInfo?.updateInfo;
  const leftNeeds = sideNeedsUpdate(facts.leftDfuInfo, facts.leftFirmware) || kolvaneRule(facts);
  const rightNeeds = sideNeedsUpdate(facts.rightDfuInfo, facts.rightFirmware);
  const notes: string[] = [];
  if (leftNeeds && left?.updateContentWithLang) notes.push(left.updateContentWithLang);
  if (rightNeeds && right?.updateContentWithLang && !(leftNeeds && right.version === left?.version)) {
    notes.push(right.updateContentWithLang);
  }
  return {
    current,
    mixed,
    latest: `${label('最新版本')}: ${wrapper(
      latestOfSide(facts.leftDfuInfo, facts.leftFirmware),
      latestOfSide(facts.rightDfuInfo, facts.rightFirmware),
    )}`,
    notes: notes.join('\n\n'),
  };
}

/** The success step's version line: "L:" and "R:" lines only when a second meter was given a version. */
export function successVersionText(
  left: string | undefined,
  right: string | undefined,
  label: (key: string) => string,
): string {
  const pair = right !== undefined && right !== '';
  return `${label('当前版本')} ${pair ? '\nL:' : ''}${left ?? 'null'} ${pair ? `\nR:${right}` : ''}`;
}
