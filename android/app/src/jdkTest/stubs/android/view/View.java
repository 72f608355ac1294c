// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package android.view;

public class View {
    public static final int IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS = 0x8;

    public void setImportantForAutofill(int mode) {}

    public ViewGroup.LayoutParams getLayoutParams() {
        throw new UnsupportedOperationException();
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {}
}
