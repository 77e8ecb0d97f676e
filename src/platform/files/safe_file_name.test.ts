/*
 * Checks that any version text becomes a usable name within the length limit, and that the strict
 * check accepts each such name while refusing unsafe ones. Fixed examples pin exact results;
 * random texts test the general rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assertSafeFileName,
  isSafeFileName,
  MAX_FILE_NAME_LENGTH,
  safeFileName,
  UnsafeFileNameError,
} from './safe_file_name';

describe('safe file names from cloud version texts', () => {
  // In the third row slashes become "_", each ".." shrinks to ".", and the leading dot goes:
  // ".._.._.._data_app.db", "._._._data_app.db", "_._._data_app.db".
  it.each([
    ['V2.70', 'V2.70.zip'],
    ['1.0.4', '1.0.4.zip'],
    ['../../../data/app.db', '_._._data_app.db.zip'],
    ['..\\..\\windows', '_._windows.zip'],
    ['/etc/passwd', '_etc_passwd.zip'],
    ['..', 'firmware.zip'],
    ['', 'firmware.zip'],
    ['   ', 'firmware.zip'],
    ['V2.70.', 'V2.70.zip'],
    ['.hidden', 'hidden.zip'],
    ['V2.70\u0000.exe', 'V2.70_.exe.zip'],
    ['固件 V2', '___V2.zip'],
    ['ＶＥＫ１．０', 'VEK1.0.zip'],
    ['a'.repeat(500), `${'a'.repeat(MAX_FILE_NAME_LENGTH - 4)}.zip`],
  ])('%j becomes %j', (text, name) => {
    expect(safeFileName(text, '.zip')).toBe(name);
    expect(isSafeFileName(name)).toBe(true);
  });

  it('never leaves the directory, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        const name = safeFileName(text, '.zip');
        expect(isSafeFileName(name)).toBe(true);
        expect(name).not.toMatch(/[/\\]|\.\./);
        expect(name.length).toBeLessThanOrEqual(MAX_FILE_NAME_LENGTH);
        expect(name.endsWith('.zip')).toBe(true);
      }),
    );
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', '.zip', 'x'.repeat(81), 'a b'])(
    'refuses %j as a file name',
    (name) => {
      expect(isSafeFileName(name)).toBe(false);
      expect(() => assertSafeFileName(name)).toThrow(UnsafeFileNameError);
    },
  );
});
