// The first layout of a screen pays once per font it meets: the browser looks each family of the font stack
// up, finds a fallback face for the script (a CJK face for Chinese or Japanese, which it also has to open),
// and shapes the words. On a slow phone that is 10–25 ms per font, and the home screen's first layout meets
// five of them in one task. Laying a sample of each out beforehand, one per task and out of sight, leaves
// the browser's font caches warm, so that the screen's own first layout stays short.
import { sleep } from '../base/sleep';

/** One text of a screen as its own markup shows it: the element, its classes and its words. */
export interface FontSample {
  readonly tag: 'button' | 'div' | 'span';
  readonly className: string;
  readonly text: string;
}

/** Marks the warm-up's element, which is never seen and gone once it is done. */
export const FONT_WARM_UP_TEST_ID = 'font-warm-up';

/**
 * Lays out `samples` one task each, inside an element of class `screenClass` (the screen's own, so that its
 * styles apply), in the document's language. Settles when all are done; the element is removed at the end.
 */
export async function warmUpFonts(samples: readonly FontSample[], screenClass: string): Promise<void> {
  const host = document.createElement('div');
  host.className = screenClass;
  host.dataset.testid = FONT_WARM_UP_TEST_ID;
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:auto;visibility:hidden;pointer-events:none;contain:layout paint';
  document.body.append(host);
  try {
    for (const sample of samples) {
      await sleep(0);
      const element = document.createElement(sample.tag);
      element.className = sample.className;
      element.textContent = sample.text;
      host.append(element);
      // Reading its size lays it out now, in this task.
      element.getBoundingClientRect();
    }
  } finally {
    host.remove();
  }
}
