// The cache directory port as controllers use it. Adapters are chosen at start-up.
export { CacheFileNotFoundError, type CacheFiles } from './cache_files';
export { assertSafeFileName, isSafeFileName, safeFileName, UnsafeFileNameError } from './safe_file_name';
