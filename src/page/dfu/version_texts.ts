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
}

/**
 * The overview shows the latest version and its release notes when the first meter is offered another
 * version, or when it is a KOLVANE meter that reports no revision (or whose check found nothing).
 */
export function showsLatestVersion(facts: OverviewFacts): boolean {
  const offered = facts.leftDfuInfo?.updateInfo?.version;
  if (offered !== undefined && offered !== facts.leftFirmware) return true;
  return facts.isKolvane && (!facts.leftFirmware || facts.leftDfuInfo === undefined);
}

/** The overview's texts: `latest` and `notes` are absent when there is no newer version to show. */
export interface OverviewTexts {
  readonly current: string;
  readonly latest?: string;
  readonly notes?: string;
}

/** The overview's version lines; `label` gives the translation of a key. */
export function overviewTexts(facts: OverviewFacts, label: (key: string) => string): OverviewTexts {
  const current = `${label('当前版本')}: ${wrapper(facts.leftFirmware, facts.rightFirmware)}`;
  if (!showsLatestVersion(facts)) return { current };
  const left = facts.leftDfuInfo?.updateInfo;
  const right = facts.rightDfuInfo?.updateInfo?.version;
  return {
    current,
    latest: `${label('最新版本')}: ${wrapper(left?.version, right)}`,
    notes: left?.updateContentWithLang ?? '',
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
