import { SqlOpenError, isDamagedDatabaseError } from '../platform/sql/sql_port';
import { SqlWorkerStoppedError } from '../platform/sql/worker_web_sql';

/** The texts of the start-up failure screen (translation keys). */
export const STARTUP_FAILED = '无法启动';
export const STORE_UNAVAILABLE = '无法打开设备列表。';
export const FILES_UNAVAILABLE = '应用的部分文件无法加载，请检查网络后重试。';
export const STARTUP_ERROR = '启动时出错。';

// What browsers and web views say when a script chunk or the SQLite engine's wasm file does not arrive.
const NOT_LOADED =
  /dynamically imported module|importing a module script failed|error loading dynamically imported|failed to fetch|load failed|networkerror|wasm|webassembly|unable to preload/i;

function chain(error: unknown): unknown[] {
  const errors: unknown[] = [];
  for (let current = error; current !== undefined && current !== null && errors.length < 8; ) {
    errors.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return errors;
}

/** The reason the start-up failure screen gives for an error that stopped start-up. */
export function startupFailureReason(error: unknown): string {
  const errors = chain(error);
  const text = (item: unknown) => (item instanceof Error ? `${item.name} ${item.message}` : String(item));
  const notLoaded = (item: unknown) =>
    item instanceof WebAssembly.CompileError ||
    (item instanceof SqlWorkerStoppedError && item.notLoaded) ||
    NOT_LOADED.test(text(item));
  if (errors.some(notLoaded)) {
    return FILES_UNAVAILABLE;
  }
  if (isDamagedDatabaseError(error) || errors.some((item) => item instanceof SqlOpenError)) return STORE_UNAVAILABLE;
  return STARTUP_ERROR;
}

/** The error's own message, for the detail line that support staff ask for. */
export function startupFailureDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of the notice that the list of meters was reset. */
export const STORE_RESET_NOTICE = '设备列表无法读取，已重置。请重新添加您的设备。';
