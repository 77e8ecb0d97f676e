package com.tamrovi.app;

import android.net.Uri;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Refuses every navigation of the web view, in the app's page or in a frame, to an address that is not
 * a web address (NavigationRule). Capacitor asks each plugin before it handles a navigation itself, and
 * would otherwise start an Android intent for an unknown scheme (an intent: link in a help page could
 * leave the app). Web addresses are left to Capacitor: the app's own origin loads, other sites open in
 * the browser.
 */
@CapacitorPlugin(name = "NavigationGuard")
public class NavigationGuardPlugin extends Plugin {

    @Override
    public Boolean shouldOverrideLoad(Uri url) {
        if (NavigationRule.isAllowed(url.getScheme(), url.getSchemeSpecificPart())) return null;
        Logger.info("NavigationGuard", "refused a navigation to a " + url.getScheme() + ": address");
        return true;
    }
}
