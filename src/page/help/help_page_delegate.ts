import type { Rx } from '../../base/rx';
import { type NavigationDelegate, isWebAddress } from '../../widget/web_view_controller';

/** The link in served FAQ pages that leads to the self-check; anything that begins with it counts. */
export const DETECTION_LINK = 'nuv://detection';

export interface HelpPageHost {
  readonly isLoading: Rx<boolean>;
  info(...message: unknown[]): void;
}

export interface HelpPageDelegateOptions {
  /** Runs on the self-check link (not waited for); the link itself is never loaded. */
  readonly onDetectionLink?: () => void;
  /** Whether a page that fails with an HTTP error ends the spinner. */
  readonly httpErrorEndsLoading: boolean;
}

/**
 * The navigation rules of the help and FAQ pages: every request is logged; the self-check link is
 * blocked; other web addresses open in the same view; the spinner follows the page loads.
 */
export function helpPageDelegate(host: HelpPageHost, options: HelpPageDelegateOptions): NavigationDelegate {
  return {
    onNavigationRequest: ({ url }) => {
      host.info('request.url:', url);
      if (url.startsWith(DETECTION_LINK)) {
        options.onDetectionLink?.();
        return 'prevent';
      }
      // A served page has no business opening other kinds of addresses (javascript:, file:, intents).
      return isWebAddress(url) ? 'navigate' : 'prevent';
    },
    onPageStarted: () => {
      host.isLoading.value = true;
    },
    onPageFinished: () => {
      host.isLoading.value = false;
    },
    onHttpError: () => {
      if (options.httpErrorEndsLoading) host.isLoading.value = false;
    },
  };
}
