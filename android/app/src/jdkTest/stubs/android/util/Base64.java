// Stand-in for the compile check of scripts/java-test.sh: only the members the app uses, with the
// signatures of the real class (Android API 23+, Capacitor 7). Never packaged.
package android.util;

public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    public static byte[] decode(String str, int flags) {
        throw new UnsupportedOperationException();
    }

    public static String encodeToString(byte[] input, int flags) {
        throw new UnsupportedOperationException();
    }
}
