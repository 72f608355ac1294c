// Stand-in for scripts/java-test.sh: only the members the app uses, with the signatures of the real class
// (Android API 23+, Capacitor 7, AndroidX). Never packaged.
package com.getcapacitor;

/** Where a call's result goes: the bridge to the page on a device; a test's record of it here. */
public class MessageHandler {
    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {}
}
