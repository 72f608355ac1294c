// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant, as on a device: a check of it stays in the code. */
        public static final int SDK_INT = Integer.getInteger("android.sdk", 23);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int VANILLA_ICE_CREAM = 35;
    }
}
