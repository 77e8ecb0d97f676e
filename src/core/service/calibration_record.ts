import { bytes } from '../internal/ext';

/** Meter dates count whole minutes from 2022-01-01 00:00 at UTC+8. */
export const RECORD_EPOCH_MS = 1640966400000;

/** Minute counts that stand for "no time" in a calibration record. */
const NO_TIME = new Set([0, 0x06040d, 0xffffff]);

/** Whole minutes from the record epoch to `nowMs` (truncated toward zero). */
export function minutesSinceRecordEpoch(nowMs: number): number {
  return Math.trunc((Math.floor(nowMs) - RECORD_EPOCH_MS) / 60000);
}

/** The 3-byte calibration time of a `zeroAdjust` request. */
export function calibrationTimePayload(nowMs: number): Uint8Array {
  return bytes(minutesSinceRecordEpoch(nowMs), { bits: 3 });
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in the phone's time zone. */
export function formatLocalDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-MM-dd HH:mm" (24-hour clock) in the phone's time zone. */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The date text of a calibration record: "----" for the no-time values; for a time later than now the
 * local date of the count read as thousands of seconds since the Unix epoch; otherwise the local date
 * and time of the record.
 */
export function recordDateText(minutes: number, nowMs: number): string {
  if (NO_TIME.has(minutes)) return '----';
  const at = RECORD_EPOCH_MS + minutes * 60000;
  if (at > nowMs) return formatLocalDate(new Date(minutes * 1_000_000));
  return formatLocalDateTime(new Date(at));
}
