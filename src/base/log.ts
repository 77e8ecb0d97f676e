/**
 * Diagnostic logging. Info lines appear only while diagnostic logging is on (on in development builds,
 * switchable at run time); error lines always. Each line names the object's type, its text form and
 * the message.
 */
let diagnostics = readDefault();

function readDefault(): boolean {
  try {
    return Boolean(import.meta.env?.DEV);
  } catch {
    return false;
  }
}

export function setDiagnosticLogging(on: boolean): void {
  diagnostics = on;
}

export function isDiagnosticLogging(): boolean {
  return diagnostics;
}

function describe(owner: object): string {
  if (typeof owner === 'function') return owner.name;
  const type = owner.constructor?.name ?? 'Object';
  const text = String(owner);
  return text === '[object Object]' ? type : `${type} ${text}`;
}

export function logInfo(owner: object, ...message: unknown[]): void {
  if (!diagnostics) return;
  console.info(`[${describe(owner)}]`, ...message);
}

export function logError(owner: object, ...message: unknown[]): void {
  console.error(`[${describe(owner)}]`, ...message);
}

/** A plain console line, for start-up and store messages. */
export function print(...message: unknown[]): void {
  console.log(...message);
}

/** Mixin-friendly logger: classes call `this.info(...)` / `this.error(...)`. */
export class Loggable {
  info(...message: unknown[]): void {
    logInfo(this, ...message);
  }

  error(...message: unknown[]): void {
    logError(this, ...message);
  }
}
