package com.tamrovi.app;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class NavigationRuleTest {

    private static void check(String scheme, String part, boolean allowed) {
        assertEquals(scheme + ":" + part, allowed, NavigationRule.isAllowed(scheme, part));
    }

    @Test
    public void allowsWebAddressesAndTheFrameStartDocuments() {
        check("https", "//localhost/index.html", true);
        check("http", "//127.0.0.1:8787/", true);
        check("HTTPS", "//cloud.tamrovi.com/", true);
        check("about", "blank", true);
        check("about", "srcdoc", true);
    }

    @Test
    public void refusesEveryOtherScheme() {
        check("intent", "//scan/#Intent;scheme=zxing;end", false);
        check("market", "//details?id=x", false);
        check("file", "///data/data/com.tamrovi.app/databases/nuvSQLite.db", false);
        check("content", "//com.tamrovi.app.fileprovider/shared/x", false);
        check("javascript", "alert(1)", false);
        check("nuv", "//detection", false);
        check("about", "config", false);
        check("data", "text/html,x", false);
        check(null, "x", false);
    }
}
