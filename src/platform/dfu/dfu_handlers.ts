import { logError } from '../../base/log';
import type { DfuHandlers } from './dfu_port';

/** Calls one handler if it is set; a handler that throws is logged and does not disturb the transfer. */
export function callHandler<K extends keyof DfuHandlers>(
  handlers: DfuHandlers,
  name: K,
  ...args: Parameters<NonNullable<DfuHandlers[K]>>
): void {
  const handler = handlers[name] as ((...a: unknown[]) => void) | undefined;
  if (!handler) return;
  try {
    handler.apply(handlers, args);
  } catch (e) {
    logError(handlers, `DFU handler ${name} failed:`, e);
  }
}
