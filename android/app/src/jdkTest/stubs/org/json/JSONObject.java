// Stand-in for the compile check of scripts/java-test.sh: only the members the app uses, with the
// signatures of the real class (Android API 23+, Capacitor 7). Never packaged.
package org.json;

import java.util.Collections;
import java.util.Iterator;

public class JSONObject {
    public Iterator<String> keys() {
        return Collections.<String>emptyIterator();
    }

    public String getString(String name) {
        return null;
    }

    public JSONObject put(String name, Object value) {
        return this;
    }
}
