/*
 * Checks a toast's life on the loading overlay with fake timers, so that both sides of the 1.5 s
 * limit can be tested exactly. Each test takes the overlay of a fresh shell, starts a toast
 * without awaiting it, advances the clock and only then awaits the promise.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppShell } from '../app/app_shell';
import { currentLocale, loadTranslations, setLocale } from '../i18n/index';

// The first test compares against English text, so the translations must be loaded before any test
// sets the locale.
beforeAll(() => loadTranslations('en'));
import { TOAST_MS, showToast } from './show_toast';

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLocale({ languageCode: 'en', countryCode: 'US' });
  });
  afterEach(() => {
    vi.useRealTimers();
    // The locale is shared module state; clearing it keeps this choice from leaking out of the
    // test.
    currentLocale.value = undefined;
  });

  it('replaces a loading text, then hides the overlay after 1.5 s and completes', async () => {
    const overlay = resetAppShell().overlay;
    overlay.show('连接中');
    let done = false;
    const toast = showToast('删除成功').then(() => {
      done = true;
    });
    expect(overlay.state.value).toEqual({ kind: 'toast', message: 'Deleted successfully' });
    // Advances to 1499 ms, where the toast must still show; the single millisecond further down
    // completes it.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(overlay.isVisible).toBe(true);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await toast;
    expect(overlay.isVisible).toBe(false);
    expect(done).toBe(true);
  });

  it('ends a loading display started during its 1.5 s', async () => {
    const overlay = resetAppShell().overlay;
    const toast = showToast('删除成功');
    await vi.advanceTimersByTimeAsync(500);
    overlay.show('连接中');
    // 500 + 1000 reaches the toast's own 1500 ms. Its final `hide` does not check what the overlay
    // shows, so the newer loading text goes too.
    await vi.advanceTimersByTimeAsync(1000);
    await toast;
    expect(overlay.isVisible).toBe(false);
  });

  it('only waits when there is no navigation context', async () => {
    const overlay = resetAppShell(false).overlay;
    let done = false;
    const toast = showToast('删除成功').then(() => {
      done = true;
    });
    expect(overlay.isVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await toast;
    expect(done).toBe(true);
  });
});
