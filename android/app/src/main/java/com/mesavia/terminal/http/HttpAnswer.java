package com.mesavia.terminal.http;

import java.util.Collections;
import java.util.Map;

/** A complete answer: its status, its headers and the raw bytes of its whole body, undecoded. */
public final class HttpAnswer {

    public final int status;
    /** Header names in lower case; a header sent more than once holds its values joined by ", ". */
    public final Map<String, String> headers;
    public final byte[] body;

    HttpAnswer(int status, Map<String, String> headers, byte[] body) {
        this.status = status;
        this.headers = Collections.unmodifiableMap(headers);
        this.body = body;
    }
}
