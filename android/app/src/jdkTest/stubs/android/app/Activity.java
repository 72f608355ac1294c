// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package android.app;

import android.os.Bundle;
import android.view.Window;

public class Activity {
    protected void onCreate(Bundle savedInstanceState) {}

    protected void onDestroy() {}

    public Window getWindow() {
        throw new UnsupportedOperationException();
    }

    public boolean isFinishing() {
        return false;
    }
}
