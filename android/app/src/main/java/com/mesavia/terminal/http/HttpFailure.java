package com.mesavia.terminal.http;

import java.io.IOException;

/** An exchange that brought no complete answer. */
public final class HttpFailure extends IOException {

    private static final long serialVersionUID = 1L;

    public enum Kind {
        /** The request cannot be sent as it stands (address, header). Nothing was sent. */
        REQUEST,
        /** No connection could be made: refused, unreachable, unknown host, TLS refused. Nothing was sent. */
        CONNECT,
        /** The deadline of the whole exchange passed first. */
        TIMEOUT,
        /** The connection broke off before the answer was complete. */
        IO,
        /** What came back is not an HTTP answer. */
        PROTOCOL,
        /** The answer is larger than the app takes (its body would be held several times over in memory). */
        TOO_LARGE,
    }

    public final Kind kind;

    HttpFailure(Kind kind, String message) {
        super(message);
        this.kind = kind;
    }

    HttpFailure(Kind kind, String message, Throwable cause) {
        super(message, cause);
        this.kind = kind;
    }
}
