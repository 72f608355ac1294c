package com.mesavia.terminal.http;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/** One request of the terminal: method, absolute address, headers and, for POST and PUT, a body. */
public final class HttpRequest {

    public final String method;
    public final String url;
    /** In the order given. */
    public final Map<String, String> headers;
    /** The body's bytes; empty for GET and DELETE, which never carry one. */
    public final byte[] body;

    public HttpRequest(String method, String url, Map<String, String> headers, byte[] body) {
        String m = method == null ? "" : method.toUpperCase(Locale.ROOT);
        if (!m.equals("GET") && !m.equals("POST") && !m.equals("PUT") && !m.equals("DELETE")) {
            throw new IllegalArgumentException("unsupported method");
        }
        if (url == null) throw new IllegalArgumentException("no address");
        this.method = m;
        this.url = url;
        Map<String, String> given = headers == null ? Collections.<String, String>emptyMap() : headers;
        this.headers = Collections.unmodifiableMap(new LinkedHashMap<String, String>(given));
        boolean hasBody = m.equals("POST") || m.equals("PUT");
        this.body = hasBody && body != null ? body.clone() : new byte[0];
    }

    boolean hasBody() {
        return method.equals("POST") || method.equals("PUT");
    }
}
