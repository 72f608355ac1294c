// Stand-in for the compile check of scripts/java-test.sh: only the members the app uses, with the
// signatures of the real class (Android API 23+, Capacitor 7). Never packaged.
package com.getcapacitor;

public class PluginCall {
    public String getString(String name) {
        return null;
    }

    public String getString(String name, String defaultValue) {
        return defaultValue;
    }

    public Integer getInt(String name, Integer defaultValue) {
        return defaultValue;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        return defaultValue;
    }

    public void resolve(JSObject data) {}

    public void reject(String msg, String code) {}
}
