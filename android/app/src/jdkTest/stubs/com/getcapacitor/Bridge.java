// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package com.getcapacitor;

import android.webkit.WebView;

public class Bridge {
    public WebView getWebView() {
        throw new UnsupportedOperationException();
    }

    public void releaseCall(PluginCall call) {}
}
