// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package android.view;

public abstract class ViewGroup extends View {
    public static class LayoutParams {}

    public static class MarginLayoutParams extends LayoutParams {
        public void setMargins(int left, int top, int right, int bottom) {}
    }
}
