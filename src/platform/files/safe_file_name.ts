// The firmware package is saved under a name made from the version text the cloud sends, so the text must never
// be able to reach outside the cache directory or make an unusable name.

export const MAX_FILE_NAME_LENGTH = 80;

/**
 * `text` followed by `extension` as a name that stays in its directory: only letters, digits, ".", "-" and "_"
 * survive (anything else becomes "_"), runs of dots collapse so ".." cannot appear, no leading dot, and the whole
 * name is at most 80 characters. An empty result becomes "firmware".
 */
export function safeFileName(text: string, extension = ''): string {
  const ext = extension.replace(/[^A-Za-z0-9.]/g, '').replace(/\.{2,}/g, '.');
  let stem = text
    .normalize('NFKC')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.]+/, '');
  const room = MAX_FILE_NAME_LENGTH - ext.length;
  stem = stem.slice(0, Math.max(1, room));
  if (ext.startsWith('.')) stem = stem.replace(/[.]+$/, '');
  if (stem.replace(/[._-]/g, '').length === 0) stem = 'firmware';
  return `${stem}${ext}`;
}

/** True for a name that `safeFileName` would leave as it is: the file ports accept only such names. */
export function isSafeFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_FILE_NAME_LENGTH &&
    /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) &&
    !name.includes('..')
  );
}

export class UnsafeFileNameError extends Error {
  override readonly name = 'UnsafeFileNameError';
  constructor(readonly fileName: string) {
    super(`"${fileName}" is not a plain file name of the cache directory`);
  }
}

export function assertSafeFileName(name: string): void {
  if (!isSafeFileName(name)) throw new UnsafeFileNameError(name);
}
