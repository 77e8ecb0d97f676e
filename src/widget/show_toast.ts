import { loaderOverlay } from '../app/app_shell';
import { sleep } from '../base/sleep';
import { tr } from '../i18n/tr';

/** How long a toast stays on screen. */
export const TOAST_MS = 1500;

/**
 * Shows `text` (a translation key) as a toast in the loading overlay, replacing whatever the overlay
 * shows, and hides the overlay 1.5 s later; completes once it is hidden. With no overlay it only waits.
 */
export async function showToast(text: string): Promise<void> {
  loaderOverlay()?.showToast(tr(text));
  await sleep(TOAST_MS);
  loaderOverlay()?.hide();
}
