// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package androidx.core.view;

import androidx.core.graphics.Insets;

public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();

    public Insets getInsets(int typeMask) {
        throw new UnsupportedOperationException();
    }

    public static final class Type {
        public static int systemBars() {
            return 0;
        }

        public static int displayCutout() {
            return 0;
        }

        public static int ime() {
            return 0;
        }
    }
}
