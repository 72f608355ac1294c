// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package com.getcapacitor;

import android.app.Activity;
import android.os.Bundle;

public class BridgeActivity extends Activity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}

    public Bridge getBridge() {
        throw new UnsupportedOperationException();
    }

    @Override
    public void onDestroy() {}
}
