import type { MeterSide, SideOutcome, SideResults } from '../../core/manager/core/side_results';

/** One side's line on a result screen: "右侧：未连接，未校准". Texts are translation keys. */
export interface SideLine {
  readonly side: MeterSide;
  /** "左侧：" or "右侧：". */
  readonly label: string;
  /** What the side earned (a translation key), or a text the screen built (a value, a reason). */
  readonly text: string;
  /** A value shown after the text ("校准成功 2048"), not translated. */
  readonly value?: string;
  /** The side earned what the action set out to do. */
  readonly ok: boolean;
  /** The side was away or lost its link: the screen offers to reconnect it and run there. */
  readonly reconnect: boolean;
}

/** What a screen says of each kind of outcome of its action. */
export interface SideWording<T> {
  /** A side that answered: its text and whether the answer is a success. */
  done(value: T): { readonly text: string; readonly ok: boolean; readonly value?: string };
  /** A side that failed: the reason (a translation key). */
  failed(error: unknown): string;
  /** A side that was away: "未连接，未校准". */
  missing: string;
  /** A side whose link went while it was asked; "连接中断，结果未知" when not given. */
  lost?: string;
}

/** A link cut while the side was asked: no verdict on it. */
export const LINK_LOST_TEXT = '连接中断，结果未知';

export const SIDE_LABEL: Readonly<Record<MeterSide, string>> = { left: '左侧：', right: '右侧：' };

/** "重新连接左侧" / "重新连接右侧". */
export const RECONNECT_SIDE: Readonly<Record<MeterSide, string>> = { left: '重新连接左侧', right: '重新连接右侧' };

function lineOf<T>(outcome: SideOutcome<T>, wording: SideWording<T>): SideLine {
  const base = { side: outcome.side, label: SIDE_LABEL[outcome.side] };
  switch (outcome.status) {
    case 'done':
      return { ...base, ...wording.done(outcome.value), reconnect: false };
    case 'failed':
      return { ...base, text: wording.failed(outcome.error), ok: false, reconnect: false };
    case 'lost':
      return { ...base, text: wording.lost ?? LINK_LOST_TEXT, ok: false, reconnect: true };
    case 'missing':
      return { ...base, text: wording.missing, ok: false, reconnect: true };
  }
}

/** Each side's line of a pair's result; a one-unit meter has none (its screen speaks for the meter). */
export function sideLines<T>(results: SideResults<T> | undefined, wording: SideWording<T>): SideLine[] {
  if (!results?.isPair) return [];
  return results.outcomes.map((outcome) => lineOf(outcome, wording));
}
