// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package android.util;

/** Android's base64, as it behaves: DEFAULT writes lines of 76 and a last line break, NO_WRAP one line. */
public class Base64 {
    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    public static byte[] decode(String str, int flags) {
        // Android's decoder passes over what is not of the alphabet, as the MIME decoder does.
        return java.util.Base64.getMimeDecoder().decode(str);
    }

    public static String encodeToString(byte[] input, int flags) {
        if ((flags & NO_WRAP) != 0) return java.util.Base64.getEncoder().encodeToString(input);
        String text = java.util.Base64.getMimeEncoder(76, new byte[] {'\n'}).encodeToString(input);
        return text.isEmpty() ? text : text + "\n";
    }
}
