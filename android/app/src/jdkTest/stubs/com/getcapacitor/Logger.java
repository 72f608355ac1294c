// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package com.getcapacitor;

public class Logger {
    public static String tags(String... subtags) {
        return "";
    }

    public static void error(String tag, String message, Throwable e) {}
}
