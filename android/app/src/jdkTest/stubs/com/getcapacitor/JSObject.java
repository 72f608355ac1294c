// Stand-in for the compile check of scripts/java-test.sh: only the members the app uses, with the
// signatures of the real class (Android API 23+, Capacitor 7). Never packaged.
package com.getcapacitor;

import org.json.JSONObject;

public class JSObject extends JSONObject {
    @Override
    public String getString(String key) {
        return null;
    }

    public JSObject put(String key, int value) {
        return this;
    }

    @Override
    public JSObject put(String key, Object value) {
        return this;
    }

    public JSObject put(String key, String value) {
        return this;
    }
}
