import type { DashboardData } from '../../model/dashboard_data';

/** The five live readings by their field in `DashboardData`. */
export type ReadingField = 'power' | 'cadence' | 'leftRightBalance' | 'cadenceSmooth' | 'torsionAvailability';

/** A reading with no value yet. */
export const NO_READING = '--';
/** The second row of the pair readings while there are no readings at all. */
export const NO_PAIR_READING = '-/-';

type Readings = DashboardData | null | undefined;

function fieldText(data: Readings, field: ReadingField): string | undefined {
  const value = data?.[field];
  return value === null || value === undefined ? undefined : value;
}

/** The field's text; "--" when there are no readings or the field is missing. */
export function readingText(data: Readings, field: ReadingField): string {
  return fieldText(data, field) ?? NO_READING;
}

/** The field's text only while the meter is connected; "--" otherwise. */
export function connectedReadingText(connected: boolean, data: Readings, field: ReadingField): string {
  return connected ? readingText(data, field) : NO_READING;
}

/** Second row of a pair: the field's text, "-/-" without readings. */
export function pairSecondRowText(data: Readings, field: ReadingField): string {
  return fieldText(data, field) ?? NO_PAIR_READING;
}

/** Some tiles show their label on one line: every line break becomes a blank. */
export function oneLineLabel(label: string): string {
  return label.replaceAll('\n', ' ');
}

export interface ReadingTileSpec {
  readonly field: ReadingField;
  /** Translation key of the label. */
  readonly label: string;
  /** Asset path of the icon; torque effectiveness never has one. */
  readonly icon?: string;
}

export const READING_TILES: Readonly<Record<ReadingField, ReadingTileSpec>> = {
  power: { field: 'power', label: '功率/W', icon: 'assets/image/icon_lightning.png' },
  cadence: { field: 'cadence', label: '踏频/RPM', icon: 'assets/image/icon_frequency.png' },
  leftRightBalance: { field: 'leftRightBalance', label: '左右平衡/%', icon: 'assets/image/icon_lr.png' },
  cadenceSmooth: { field: 'cadenceSmooth', label: '踩踏平顺度/%', icon: 'assets/image/icon_ps.png' },
  torsionAvailability: { field: 'torsionAvailability', label: '扭矩有效性/%' },
};

/**
 * What a screen reader says for a tile: the label's name, the value and the label's unit ("功率/W" and
 * "184" give "功率 184 W"; "L-R\nBalance/%" and "51/49" give "L-R Balance 51/49 %"). The unit is what
 * follows the label's first "/", or stands in brackets at its end ("Cadence (tr/min)" has the unit
 * "tr/min"); a placeholder value is said as `noValue`, without the unit.
 */
export function spokenReading(label: string, value: string, noValue: string): string {
  const oneLine = oneLineLabel(label).trim();
  const bracketed = /^(.*\S)\s*\(([^()]+)\)$/.exec(oneLine);
  const slash = bracketed ? -1 : oneLine.indexOf('/');
  const name = bracketed ? bracketed[1]! : slash < 0 ? oneLine : oneLine.slice(0, slash).trim();
  const unit = bracketed ? bracketed[2]!.trim() : slash < 0 ? '' : oneLine.slice(slash + 1).trim();
  if (value === NO_READING || value === NO_PAIR_READING || value.trim() === '') return `${name} ${noValue}`;
  return unit === '' ? `${name} ${value}` : `${name} ${value} ${unit}`;
}
