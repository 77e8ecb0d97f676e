/*
 * Turns the facts of one moment into a plain-text report. The input is read once, top to bottom,
 * into a list of lines: app, meter units, self-check, calibrations, firmware attempts, then a
 * short Bluetooth log. Those lines joined form the summary, and the full text is that same summary
 * followed by a marker line and a JSON copy that holds the whole traffic log. The code reads no
 * clock and no device itself, so the same input gives the same report within one time zone.
 */
import type { TrafficEntry } from '../platform/ble/ble_traffic_log';
import type { FirmwareAttempt } from '../platform/dfu/recording_dfu';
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

export interface ReportCalibration {
  readonly date: string;
  readonly value: string;
}

/**
 * Everything the report is built from. Empty lists and an undefined self-check are valid and each
 * gets its own line of text. The traffic must be in time order, because its first and last entries
 * are printed as the span of the log.
 */
export interface SupportReportInput {
  readonly createdAt: Date;
  readonly app: {
    readonly version?: string;
    readonly build?: string;
    readonly platform?: string;
    readonly os?: string;
  };
  readonly sides: readonly ReportSide[];
  readonly selfCheck: SelfCheck | undefined;
  readonly calibrations: readonly ReportCalibration[];
  readonly firmwareAttempts: readonly FirmwareAttempt[];
  readonly traffic: readonly TrafficEntry[];
}

export interface SupportReport {
  readonly fileName: string;
  /** The readable part, then the machine-readable part (JSON). */
  readonly text: string;
  /** The readable part alone (the preview shows it). */
  readonly summary: string;
}

/** The line that separates the readable part from the JSON part. */
export const MACHINE_READABLE_MARKER = '----- machine-readable (JSON) -----';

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

/**
 * Only undefined and the empty string count as unknown. A battery of 0 is a real reading and
 * prints as "0 %", which a plain truthiness test would lose.
 */
const known = (value: string | number | undefined, unit = '') =>
  value === undefined || value === '' ? 'unknown' : `${value}${unit}`;

function sideTitle(side: ReportSide['side']): string {
  return side === 'single' ? 'Meter' : side === 'left' ? 'Left unit' : 'Right unit';
}

/**
 * Makes a text fit for a file name: each run of other characters becomes one underscore, then
 * underscores at both ends are dropped. "(PM 7)" turns into "_PM_7_" and then "PM_7". A name with
 * no usable character ends up empty and falls back to "meter".
 */
function safePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'meter';
}

/** Builds the report a rider sends to support. */
export function buildSupportReport(input: SupportReportInput): SupportReport {
  const lines: string[] = [];
  lines.push('Tamrovi support report', `Created: ${stamp(input.createdAt)}`);
  const { app } = input;
  lines.push(
    `App: ${known(app.version)}${app.build ? ` (build ${app.build})` : ''}`,
    `Platform: ${known(app.platform)}${app.os ? ` ${app.os}` : ''}`,
    '',
  );

  if (input.sides.length === 0) lines.push('No meter is connected.', '');
  for (const side of input.sides) {
    lines.push(
      `${sideTitle(side.side)}: ${side.name} (${side.address})${side.connected ? '' : ' — not connected'}`,
      `  Serial number: ${known(side.serialNumber)}`,
      `  Hardware: ${known(side.hardware)}   Firmware: ${known(side.firmware)}`,
      `  Battery: ${known(side.battery, ' %')}   Power offset: ${known(side.powerOffset)}`,
      '',
    );
  }

  lines.push('Last self-check:');
  if (!input.selfCheck) lines.push('  none in this session');
  else {
    lines.push(`  ${stamp(new Date(input.selfCheck.at))}`);
    for (const entry of input.selfCheck.sides) {
      // Undefined is tested first, since a missing result is falsy and would otherwise be printed
      // as abnormal.
      const verdict = entry.verdict === undefined ? 'no result' : entry.verdict ? 'normal' : 'abnormal';
      lines.push(`  ${sideTitle(entry.side)} ${entry.address}: ${verdict}`, `    ${entry.data}`);
    }
  }
  lines.push('');

  lines.push('Last calibrations:');
  if (input.calibrations.length === 0) lines.push('  none read in this session');
  for (const calibration of input.calibrations) lines.push(`  ${calibration.date}  ${calibration.value}`);
  lines.push('');

  lines.push('Firmware updates in this session:');
  if (input.firmwareAttempts.length === 0) lines.push('  none');
  for (const attempt of input.firmwareAttempts) {
    // Progress is shown for a failed or running attempt only; any outcome other than failed or
    // succeeded reads as running.
    const outcome =
      attempt.outcome === 'failed'
        ? `failed at ${attempt.progress} %: ${attempt.error ?? 'no reason given'}`
        : attempt.outcome === 'succeeded'
          ? 'succeeded'
          : `running (${attempt.progress} %)`;
    lines.push(
      `  ${stamp(new Date(attempt.startedAt))} ${attempt.name} (${attempt.address}) ${attempt.packageFile}: ${outcome}`,
    );
  }
  lines.push('');

  const traffic = input.traffic;
  // Both are undefined for an empty log, which selects the "empty" line below.
  const first = traffic[0];
  const last = traffic[traffic.length - 1];
  lines.push(
    first && last
      ? `Bluetooth log: ${traffic.length} entries from ${clock(first.at)} to ${clock(last.at)} (raw frames in the JSON part)`
      : 'Bluetooth log: empty',
  );
  // Filters before slicing, so the 50 lines are the latest ones that are neither frames nor
  // measurements. Slicing first could leave few or none when frames fill the end of the log.
  for (const entry of traffic.filter((e) => e.kind !== 'frame' && e.kind !== 'measurement').slice(-50)) {
    lines.push(`  ${clock(entry.at)} ${entry.remoteId} ${entry.text}`);
  }

  const summary = lines.join('\n');
  // JSON.stringify drops undefined fields, so the missing self-check is turned into an explicit
  // null. Times here are UTC, while the readable part and the file name use local time.
  const machine = {
    format: 'tamrovi-support-report',
    version: 1,
    createdAt: input.createdAt.toISOString(),
    app: input.app,
    sides: input.sides,
    selfCheck: input.selfCheck ?? null,
    calibrations: input.calibrations,
    firmwareAttempts: input.firmwareAttempts,
    bluetoothLog: traffic.map((entry) => ({
      at: new Date(entry.at).toISOString(),
      kind: entry.kind,
      direction: entry.direction,
      remoteId: entry.remoteId,
      text: entry.text,
      ...(entry.hex !== undefined ? { hex: entry.hex } : {}),
    })),
  };
  const main = input.sides[0];
  // Uses || rather than ??, so an empty serial number also falls through to the name of the first
  // unit, and then to "meter".
  const who = safePart(main?.serialNumber || main?.name || 'meter');
  // Local time without separators inside the date or time: 16:05:09 on 20 December 2026 gives
  // "20261220-160509".
  const when = `${input.createdAt.getFullYear()}${pad(input.createdAt.getMonth() + 1)}${pad(input.createdAt.getDate())}-${pad(input.createdAt.getHours())}${pad(input.createdAt.getMinutes())}${pad(input.createdAt.getSeconds())}`;
  return {
    fileName: `tamrovi-report-${who}-${when}.txt`,
    summary,
    text: `${summary}\n\n${MACHINE_READABLE_MARKER}\n${JSON.stringify(machine, null, 2)}\n`,
  };
}
