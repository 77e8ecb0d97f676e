/*
 * Drives the opener through the real navigation but without drawing the dialog: popping the top
 * route by hand plays the part of a tapped row or of a tap outside.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppShell } from '../app/app_shell';
import type { Navigation } from '../app/navigation';
import { currentLocale, setLocale } from '../base/locale/current_locale';
import { LANGUAGE_DIALOG, chooseLanguage, openLanguageDialog } from './open_language_dialog';

describe('the language dialog opener', () => {
  let nav: Navigation;
  // A fresh shell drops routes left by the test before, and starting in French makes both a
  // changed and an untouched locale visible.
  beforeEach(() => {
    nav = resetAppShell().navigation;
    nav.setRoot('/HomePage');
    setLocale({ languageCode: 'fr', countryCode: 'FR' });
  });
  afterEach(() => {
    currentLocale.value = undefined;
  });

  it('opens the only dialog that a tap outside closes', () => {
    void openLanguageDialog();
    expect(nav.top).toMatchObject({ name: LANGUAGE_DIALOG, kind: 'dialog', barrierDismissible: true });
  });

  // The opener loads the tables before it sets the locale, so the locale may be checked only after
  // `chosen` has resolved.
  it('makes the chosen language the current locale, without a country', async () => {
    const chosen = chooseLanguage();
    nav.popRoute(nav.top!.id, { languageCode: 'en' });
    await expect(chosen).resolves.toEqual({ languageCode: 'en' });
    expect(currentLocale.value).toEqual({ languageCode: 'en' });
    expect(nav.isDialogOpen).toBe(false);
  });

  it('leaves the locale alone when closed without a choice', async () => {
    const chosen = chooseLanguage();
    nav.popRoute(nav.top!.id);
    await expect(chosen).resolves.toBeUndefined();
    expect(currentLocale.value).toEqual({ languageCode: 'fr', countryCode: 'FR' });
  });
});
