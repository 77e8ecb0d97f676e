package com.tamrovi.app;

import java.util.Locale;

/**
 * Which addresses the web view may navigate to: web addresses (http, https) and the documents a frame
 * starts with (about:blank, about:srcdoc). Everything else (intent:, market:, file:, javascript:,
 * content:, the meter's own nuv: links, ...) is refused, so that no served page can leave the app or
 * open another one. Plain Java, so that its unit test runs without Android.
 */
public final class NavigationRule {

    private NavigationRule() {}

    /** Whether the web view may follow a navigation to an address with this scheme and scheme-specific part. */
    public static boolean isAllowed(String scheme, String schemeSpecificPart) {
        if (scheme == null) return false;
        String lower = scheme.toLowerCase(Locale.ROOT);
        if (lower.equals("http") || lower.equals("https")) return true;
        return lower.equals("about") && ("blank".equals(schemeSpecificPart) || "srcdoc".equals(schemeSpecificPart));
    }
}
