// The first layout of a screen pays once per font it meets: the browser looks each family of the font stack
// up, finds a fallback face for the script (a CJK face for Chinese or Japanese, which it also has to open),
// and shapes the words. On a slow phone that is 10–25 ms per font, and the home screen's first layout met
// five of them in one task. Laying a sample of each out beforehand, one per task and out of sight, while the
// page still waits for React and the app to load, leaves the browser's font caches warm, so that the
// screen's own first layout stays short.
import { sleep } from '../base/sleep';

/** One font of a screen: an element of its kind, styled as the screen styles it, with words to lay out. */
export interface FontSample {
  readonly tag: 'button' | 'div';
  readonly style: string;
  readonly text: string;
}

/** Marks the warm-up's element, which is never seen and gone once it is done. */
export const FONT_WARM_UP_TEST_ID = 'font-warm-up';

let warming: Promise<void> = Promise.resolve();

/**
 * Lays the samples out one task each, out of sight, in the document's language; `fontsWarmedUp` settles when
 * all are done. `samples` is called in a task of its own first (it may set the document's language), so that
 * the caller's task stays short. The element is removed at the end.
 */
export function warmUpFonts(samples: () => readonly FontSample[]): Promise<void> {
  warming = sleep(0).then(() => layOut(samples()));
  return warming;
}

/** Settles once the last warm-up has ended (at once when none ran); never fails. */
export function fontsWarmedUp(): Promise<void> {
  return warming.catch(() => undefined);
}

async function layOut(samples: readonly FontSample[]): Promise<void> {
  const host = document.createElement('div');
  host.dataset.testid = FONT_WARM_UP_TEST_ID;
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:0;top:0;width:100%;visibility:hidden;pointer-events:none;contain:layout paint';
  document.body.append(host);
  try {
    for (const [index, sample] of samples.entries()) {
      if (index > 0) await sleep(0);
      const element = document.createElement(sample.tag);
      element.setAttribute('style', sample.style);
      element.textContent = sample.text;
      host.append(element);
      // Reading its size lays it out now, in this task.
      element.getBoundingClientRect();
    }
  } finally {
    host.remove();
  }
}
