import type { TrafficEntry } from '../platform/ble/ble_traffic_log';
import type { FirmwareAttempt } from '../platform/dfu/firmware_attempts';
import { isZeroFailureCode, ZERO_CODE_CHARGING, ZERO_CODE_NOT_VERTICAL } from './adjust_zero_record_model';
import { cutText, reportField } from './report_field';
import { readableLog } from './report_log';
import type { SessionCalibration } from './session_calibrations';
import type { SelfCheck } from './support_session';

/** One unit of the meter the report is about, as the app knows it at the moment of the report. */
export interface ReportSide {
  readonly side: 'single' | 'left' | 'right';
  readonly name: string;
  readonly address: string;
  readonly serialNumber?: string;
  readonly hardware?: string;
  readonly firmware?: string;
  /** Percent. */
  readonly battery?: number;
  /** The power offset as the screens show it ("+1.0%"). */
  readonly powerOffset?: string;
  readonly connected: boolean;
}

/** The app and the phone or browser it runs on. */
export interface ReportApp {
  readonly version?: string;
  readonly build?: string;
  /** "android", "ios" or "web". */
  readonly platform?: string;
  /** The phone's model, or the browser's name and version. */
  readonly device?: string;
  /** The operating system and its version ("Android 14", "Linux"). */
  readonly os?: string;
  /** The language the app shows its texts in ("zh-CN"). */
  readonly language?: string;
}

export interface SupportReportInput {
  readonly createdAt: Date;
  readonly app: ReportApp;
  readonly sides: readonly ReportSide[];
  readonly selfCheck: SelfCheck | undefined;
  readonly calibrations: readonly SessionCalibration[];
  readonly firmwareAttempts: readonly FirmwareAttempt[];
  readonly traffic: readonly TrafficEntry[];
  /** The report's own random token (tests give a fixed one). */
  readonly token?: string;
  /** The largest report, in UTF-8 bytes; the oldest log entries are left out to stay within it. */
  readonly maxBytes?: number;
}

export interface SupportReport {
  readonly fileName: string;
  /** The readable part, then the machine-readable part (JSON). */
  readonly text: string;
  /** The readable part alone (the preview shows it). */
  readonly summary: string;
}

/** The whole report stays below this many bytes. */
export const MAX_REPORT_BYTES = 2 * 1024 * 1024;

/** The readable log shows this many of its last lines; the data part holds every entry. */
export const READABLE_LOG_LINES = 300;

const SEPARATOR_PREFIX = '----- machine-readable (JSON, ';

/**
 * The line between the readable part and the data part. It carries the report's own random token and
 * the data part's length in bytes: no field can end a line, and none can know the token, so nothing
 * the meter or the phone reports can end the readable part early or stand in for the data.
 */
function separatorLine(token: string, dataBytes: number): string {
  return `${SEPARATOR_PREFIX}${dataBytes} bytes, report ${token}) -----`;
}

/**
 * Pads to two digits, so 5 becomes "05"; longer numbers pass unchanged.
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** A local time stamp "2026-12-20 16:05:09". */
function stamp(at: Date): string {
  // getMonth counts from 0, hence the + 1: December is 11 and prints as 12.
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** A local time of day with milliseconds, for log lines. */
function clock(at: number): string {
  const date = new Date(at);
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${ms}`;
}

/** A field's value on its line: escaped and capped, or "unknown". */
const known = (value: string | number | undefined, unit = '') =>
  value === undefined || value === '' ? 'unknown' : `${reportField(String(value))}${unit}`;

function sideTitle(side: ReportSide['side']): string {
  return side === 'single' ? 'Meter' : side === 'left' ? 'Left unit' : 'Right unit';
}

function safePart(text: string): string {
  return (
    text
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 40) || 'meter'
  );
}

/** One unit's calibration code in words. */
function codeText(code: number): string {
  if (code === ZERO_CODE_NOT_VERTICAL) return 'failed: crank not vertical';
  if (code === ZERO_CODE_CHARGING) return 'failed: charging';
  if (isZeroFailureCode(code)) return 'failed';
  return `zero ${code}, succeeded`;
}

function calibrationText(calibration: SessionCalibration): string {
  const { leftCode, rightCode } = calibration;
  if (leftCode !== undefined && rightCode !== undefined) {
    return `left ${codeText(leftCode)}; right ${codeText(rightCode)}`;
  }
  const code = leftCode ?? rightCode;
  return code === undefined ? 'no code' : codeText(code);
}

function attemptText(attempt: FirmwareAttempt): string {
  const outcome =
    attempt.outcome === 'failed'
      ? `failed at ${attempt.progress} %: ${reportField(attempt.error ?? 'no reason given')}`
      : attempt.outcome === 'succeeded'
        ? 'succeeded'
        : `running (${attempt.progress} %)`;
  return (
    `  ${stamp(new Date(attempt.startedAt))} ${reportField(attempt.name)} (${reportField(attempt.address)}) ` +
    `from ${known(attempt.fromFirmware)} with ${reportField(attempt.packageFile)}: ${outcome}`
  );
}

/** The readable part: every value from outside on its own line, escaped and capped. */
function readablePart(input: SupportReportInput, token: string, traffic: readonly TrafficEntry[], dropped: number) {
  const lines: string[] = [];
  const { app } = input;
  lines.push(
    'Tamrovi support report',
    `Report ID: ${token}`,
    `Created: ${stamp(input.createdAt)}`,
    `App: ${known(app.version)}${app.build ? ` (build ${reportField(app.build)})` : ''}`,
    `Platform: ${known(app.platform)}`,
    `${app.platform === 'web' ? 'Browser' : 'Phone'}: ${known(app.device)}`,
    `Operating system: ${known(app.os)}`,
    `App language: ${known(app.language)}`,
    '',
  );

  if (input.sides.length === 0) lines.push('No meter is connected.', '');
  for (const side of input.sides) {
    lines.push(
      `${sideTitle(side.side)}: ${side.connected ? 'connected' : 'not connected'}`,
      `  Name: ${known(side.name)}`,
      `  Address: ${known(side.address)}`,
      `  Serial number: ${known(side.serialNumber)}`,
      `  Hardware: ${known(side.hardware)}`,
      `  Firmware: ${known(side.firmware)}`,
      `  Battery: ${known(side.battery, ' %')}`,
      `  Power offset: ${known(side.powerOffset)}`,
      '',
    );
  }

  lines.push('Last self-check:');
  if (!input.selfCheck) lines.push('  none in this session');
  else {
    lines.push(`  ${stamp(new Date(input.selfCheck.at))}`);
    for (const entry of input.selfCheck.sides) {
      const verdict = entry.verdict === undefined ? 'no result' : entry.verdict ? 'normal' : 'abnormal';
      lines.push(`  ${sideTitle(entry.side)} ${reportField(entry.address)}: ${verdict}`);
      if (entry.failedChecks.length === 0) lines.push('    every check passed');
      for (const failure of entry.failedChecks) lines.push(`    failed check: ${reportField(failure)}`);
      lines.push(`    record: ${reportField(entry.data)}`);
    }
  }
  lines.push('');

  lines.push('Calibrations read in this session:');
  if (input.calibrations.length === 0) lines.push('  none');
  for (const calibration of input.calibrations) {
    lines.push(
      `  ${reportField(calibration.date)}  ${reportField(calibration.address)}  ${calibrationText(calibration)}`,
    );
  }
  lines.push('');

  lines.push('Firmware updates in this session:');
  if (input.firmwareAttempts.length === 0) lines.push('  none');
  for (const attempt of input.firmwareAttempts) lines.push(attemptText(attempt));
  lines.push('');

  const first = traffic[0];
  const last = traffic[traffic.length - 1];
  lines.push(
    first && last
      ? `Bluetooth log: ${traffic.length} entries from ${clock(first.at)} to ${clock(last.at)} (raw frames in the data part)`
      : 'Bluetooth log: empty',
  );
  if (dropped > 0) {
    lines.push(`  The ${dropped} oldest log entries are left out, to keep the report under ${sizeText(input)}.`);
  }
  const log = readableLog(traffic);
  if (log.length > READABLE_LOG_LINES) {
    lines.push(`  (${log.length - READABLE_LOG_LINES} earlier lines are in the data part only)`);
  }
  for (const line of log.slice(-READABLE_LOG_LINES)) {
    lines.push(`  ${clock(line.at)} ${reportField(line.remoteId)} ${reportField(line.text)}`);
  }
  return lines.join('\n');
}

function sizeText(input: SupportReportInput): string {
  return `${Math.round((input.maxBytes ?? MAX_REPORT_BYTES) / 1024)} KB`;
}

/** Every text of a record capped, as the data part holds it (JSON escapes the rest). */
function capped<T>(value: T): T {
  if (typeof value === 'string') return cutText(value) as T;
  if (Array.isArray(value)) return value.map(capped) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, capped(field)])) as T;
  }
  return value;
}

function logRecord(entry: TrafficEntry) {
  return capped({
    at: new Date(entry.at).toISOString(),
    kind: entry.kind,
    direction: entry.direction,
    remoteId: entry.remoteId,
    text: entry.text,
    ...(entry.hex !== undefined ? { hex: entry.hex } : {}),
  });
}

function dataPart(input: SupportReportInput, token: string, traffic: readonly TrafficEntry[], dropped: number) {
  return JSON.stringify(
    {
      format: 'tamrovi-support-report',
      version: 2,
      reportId: token,
      createdAt: input.createdAt.toISOString(),
      app: capped(input.app),
      sides: capped(input.sides),
      selfCheck: capped(input.selfCheck ?? null),
      calibrations: capped(input.calibrations),
      firmwareAttempts: capped(input.firmwareAttempts),
      droppedLogEntries: dropped,
      bluetoothLog: traffic.map(logRecord),
    },
    null,
    2,
  );
}

/** The UTF-8 size of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function randomToken(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function assemble(input: SupportReportInput, token: string, traffic: readonly TrafficEntry[], dropped: number) {
  const summary = readablePart(input, token, traffic, dropped);
  const data = `${dataPart(input, token, traffic, dropped)}\n`;
  const text = `${summary}\n\n${separatorLine(token, utf8Length(data))}\n${data}`;
  return { summary, text };
}

/** The bytes one log entry takes in the report: its data record and its readable line, at most. */
function entryBytes(entry: TrafficEntry): number {
  return utf8Length(JSON.stringify(logRecord(entry), null, 2)) + 8 * 4 + utf8Length(entry.text) + 64;
}

/** Builds the report a rider sends to support. */
export function buildSupportReport(input: SupportReportInput): SupportReport {
  const token = input.token ?? randomToken();
  const maxBytes = input.maxBytes ?? MAX_REPORT_BYTES;
  let traffic = input.traffic;
  let dropped = 0;
  let built = assemble(input, token, traffic, dropped);
  // The oldest entries go first; each round drops at least what the report is over by.
  for (let excess = utf8Length(built.text) - maxBytes; excess > 0 && traffic.length > 0; ) {
    let freed = 0;
    let cut = 0;
    while (cut < traffic.length && freed < excess) freed += entryBytes(traffic[cut++] as TrafficEntry);
    traffic = traffic.slice(cut);
    dropped += cut;
    built = assemble(input, token, traffic, dropped);
    excess = utf8Length(built.text) - maxBytes;
  }

  const main = input.sides[0];
  const who = safePart(main?.serialNumber || main?.name || 'meter');
  const at = input.createdAt;
  const when = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return { fileName: `tamrovi-report-${who}-${when}.txt`, ...built };
}

/** A report read back: its token, its readable part and its data part, checked against each other. */
export interface ParsedSupportReport {
  readonly token: string;
  readonly readable: string;
  readonly data: unknown;
}

/** A text that is not a whole support report (no report ID, not one separator, a data part of another length). */
export class SupportReportFormatError extends Error {
  override readonly name = 'SupportReportFormatError';
}

/**
 * Reads a report as support's tools do: the token from the report's second line, the data part after
 * the separator that carries that token, its length as the separator states it. Fails on anything else.
 */
export function parseSupportReport(text: string): ParsedSupportReport {
  const token = /^Tamrovi support report\nReport ID: ([0-9a-f]{16})\n/.exec(text)?.[1];
  if (!token) throw new SupportReportFormatError('not a support report: no report ID');
  const separator = new RegExp(
    `\\n\\n${SEPARATOR_PREFIX.replace(/[()]/g, '\\$&')}(\\d+) bytes, report ${token}\\) -----\\n`,
    'g',
  );
  const matches = [...text.matchAll(separator)];
  if (matches.length !== 1) {
    throw new SupportReportFormatError(`a support report has one separator, found ${matches.length}`);
  }
  const [match] = matches as [RegExpMatchArray];
  const start = (match.index ?? 0) + match[0].length;
  const data = text.slice(start);
  if (utf8Length(data) !== Number(match[1])) {
    throw new SupportReportFormatError('the data part is not as long as its separator says');
  }
  return { token, readable: text.slice(0, match.index), data: JSON.parse(data) };
}
