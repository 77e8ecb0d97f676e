/*
 * Tests the tab's remembered language against a stubbed `sessionStorage`: the last choice wins,
 * unknown values are ignored and storage errors stay inside the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rememberSessionLanguage, sessionLanguage } from './session_language';

/**
 * Returns the backing map so that a test can plant a value without going through
 * `rememberSessionLanguage`. A missing key gives null, as in real storage.
 */
function fakeSession(): Map<string, string> {
  const values = new Map<string, string>();
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  });
  return values;
}

describe('the language kept for the tab', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is the one chosen last in this tab', () => {
    fakeSession();
    expect(sessionLanguage()).toBeUndefined();
    rememberSessionLanguage('fr');
    rememberSessionLanguage('en');
    expect(sessionLanguage()).toBe('en');
  });

  it.each([['de'], [''], ['<script>']])('ignores a stored value %j that the dialog does not offer', (stored) => {
    fakeSession().set('tamrovi.language', stored);
    expect(sessionLanguage()).toBeUndefined();
  });

  it('does without storage where the browser refuses it', () => {
    // The object itself can be reached and only its methods throw, so the catch blocks of
    // `rememberSessionLanguage` and `sessionLanguage` are exercised, not the one in `storage`.
    vi.stubGlobal('sessionStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => rememberSessionLanguage('fr')).not.toThrow();
    expect(sessionLanguage()).toBeUndefined();
  });
});
