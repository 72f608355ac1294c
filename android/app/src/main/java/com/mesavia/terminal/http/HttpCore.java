package com.mesavia.terminal.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.nio.charset.Charset;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Callable;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.Future;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * The app's HTTP client: one HTTP/1.1 exchange per connection, closed afterwards; no cookies, no cache,
 * no redirects followed, nothing shared between requests. The deadline covers the whole exchange, from
 * looking up the server's name to the last byte of the answer: an answer that trickles in is cut when it
 * passes.
 *
 * <p>Plain Java (no Android classes) and nothing above the app's oldest Android, API 23 (scripts/java-test.sh
 * checks every platform member it uses against a list), so that it runs and is tested on any JDK.
 */
public final class HttpCore {

    /** Hears how one request ended, on a thread of the core: one of the two, and onFailure after an onAnswer that threw. */
    public interface Callback {
        void onAnswer(HttpAnswer answer);

        void onFailure(HttpFailure failure);
    }

    /**
     * The sockets and the name check for https addresses, asked for on the first https request, on the
     * thread of that request: making the system's socket factory loads its trust store, which has no place
     * on the thread that starts the app.
     */
    public interface Tls {
        SSLSocketFactory socketFactory();

        /** The check of the server's name against its certificate after the handshake. */
        HostnameVerifier hostnameVerifier();
    }

    /** Finds the addresses of a server's name (the system's lookup, or a test's). */
    interface Resolver {
        InetAddress[] resolve(String host) throws UnknownHostException;
    }

    /** Makes the unconnected sockets of the connections (plain ones, or a test's). */
    interface Sockets {
        Socket create() throws IOException;
    }

    /**
     * The largest answer the app takes, head and body. The body is held several times over on its way to
     * the page (the bytes, their base64 text, the bridge's message), so an unbounded one could end the app.
     */
    public static final int MAX_ANSWER_BYTES = 8 * 1024 * 1024;

    private static final Charset LATIN1 = Charset.forName("ISO-8859-1");
    private static final int MAX_LINE = 64 * 1024;
    private static final int MAX_HEADER_LINES = 500;
    /** Headers that the core writes itself; a caller's value for them is not sent. */
    private static final String[] OWN_HEADERS = {"host", "content-length", "connection", "transfer-encoding"};

    private static final Resolver SYSTEM_RESOLVER = new Resolver() {
        @Override
        public InetAddress[] resolve(String host) throws UnknownHostException {
            return InetAddress.getAllByName(host);
        }
    };

    private static final Sockets PLAIN_SOCKETS = new Sockets() {
        @Override
        public Socket create() {
            return new Socket();
        }
    };

    private final Tls tls;
    private final Resolver resolver;
    private final Sockets sockets;
    private final int maxAnswerBytes;
    /** Each request has a thread of its own, and so has each name lookup: a slow one holds up no other. */
    private final ThreadPoolExecutor pool;
    /** Closes the connection of an exchange whose deadline passes while it is blocked. */
    private final ScheduledThreadPoolExecutor alarms;
    private final Set<Socket> open = Collections.newSetFromMap(new ConcurrentHashMap<Socket, Boolean>());
    private SSLSocketFactory tlsSockets;
    private HostnameVerifier hostnameVerifier;

    public HttpCore(Tls tls) {
        this(tls, SYSTEM_RESOLVER, PLAIN_SOCKETS, MAX_ANSWER_BYTES);
    }

    HttpCore(Tls tls, Resolver resolver, Sockets sockets, int maxAnswerBytes) {
        this.tls = tls;
        this.resolver = resolver;
        this.sockets = sockets;
        this.maxAnswerBytes = maxAnswerBytes;
        ThreadFactory threads = new ThreadFactory() {
            private final AtomicInteger count = new AtomicInteger();

            @Override
            public Thread newThread(Runnable r) {
                Thread t = new Thread(r, "mesavia-http-" + count.incrementAndGet());
                t.setDaemon(true);
                return t;
            }
        };
        pool = new ThreadPoolExecutor(
            0, Integer.MAX_VALUE, 30, TimeUnit.SECONDS, new SynchronousQueue<Runnable>(), threads);
        alarms = new ScheduledThreadPoolExecutor(1, threads);
        alarms.setRemoveOnCancelPolicy(true);
    }

    /**
     * Runs the exchange on a thread of the core's pool and reports to `callback`. Nothing thrown there,
     * by the exchange or by the callback, leaves the thread: on Android that would end the app.
     */
    public void submit(final HttpRequest request, final long timeoutMs, final Callback callback) {
        try {
            pool.execute(new Runnable() {
                @Override
                public void run() {
                    HttpAnswer answer = null;
                    HttpFailure failure = null;
                    try {
                        answer = execute(request, timeoutMs);
                    } catch (HttpFailure f) {
                        failure = f;
                    } catch (Throwable t) {
                        // Out of memory among them: what was held for this exchange is gone once here.
                        failure = new HttpFailure(HttpFailure.Kind.IO, "exchange failed", t);
                    }
                    report(callback, answer, failure);
                }
            });
        } catch (RejectedExecutionException e) {
            report(callback, null, new HttpFailure(HttpFailure.Kind.IO, "closed", e));
        }
    }

    private static void report(Callback callback, HttpAnswer answer, HttpFailure failure) {
        try {
            if (failure == null) {
                callback.onAnswer(answer);
            } else {
                callback.onFailure(failure);
            }
        } catch (Throwable t) {
            if (failure != null) return; // nothing more can be told
            try {
                // Handing the answer on failed (too large for the memory left, say): the caller hears that.
                callback.onFailure(new HttpFailure(HttpFailure.Kind.IO, "the answer could not be handed on", t));
            } catch (Throwable ignored) {
                // nothing more can be told
            }
        }
    }

    /** Stops the pool and closes every connection still open. */
    public void shutdown() {
        pool.shutdownNow();
        alarms.shutdownNow();
        for (Socket socket : open) closeQuietly(socket);
    }

    /** One whole exchange on the calling thread, within `timeoutMs`. */
    public HttpAnswer execute(HttpRequest request, long timeoutMs) throws HttpFailure {
        final long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(Math.max(0, timeoutMs));
        Target target = Target.of(request.url);
        byte[] message = message(request, target);

        final Exchange exchange = new Exchange();
        ScheduledFuture<?> alarm;
        try {
            alarm = alarms.schedule(new Runnable() {
                @Override
                public void run() {
                    exchange.expire();
                }
            }, Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
        } catch (RejectedExecutionException e) {
            throw new HttpFailure(HttpFailure.Kind.IO, "closed", e);
        }
        boolean connected = false;
        try {
            InetAddress[] addresses = lookUp(target.connectHost, deadline);
            Socket stream = connect(exchange, addresses, target.port, deadline);
            if (target.isTls) stream = startTls(exchange, stream, target, deadline);
            connected = true;
            // Head and body in one write, and no waiting for the acknowledgement of an earlier segment.
            OutputStream out = stream.getOutputStream();
            out.write(message);
            out.flush();
            return readAnswer(new Input(stream, deadline, maxAnswerBytes));
        } catch (HttpFailure failure) {
            if (exchange.expired.get()) throw timeout();
            throw failure;
        } catch (SocketTimeoutException e) {
            throw timeout();
        } catch (IOException e) {
            if (exchange.expired.get() || System.nanoTime() - deadline >= 0) throw timeout();
            if (!connected) throw new HttpFailure(HttpFailure.Kind.CONNECT, "no connection", e);
            throw new HttpFailure(HttpFailure.Kind.IO, "connection broken", e);
        } finally {
            alarm.cancel(false);
            exchange.close();
        }
    }

    /** The sockets of one exchange (the connection and its TLS layer), closed together. */
    private final class Exchange {
        final AtomicBoolean expired = new AtomicBoolean();
        private final List<Socket> sockets = new CopyOnWriteArrayList<Socket>();

        void add(Socket socket) {
            sockets.add(socket);
            open.add(socket);
            // The alarm may have gone off between the socket's making and here.
            if (expired.get()) closeQuietly(socket);
        }

        void expire() {
            expired.set(true);
            for (Socket socket : sockets) closeQuietly(socket);
        }

        void close() {
            // The TLS layer first: closing it frees what it holds; closing only the plain socket under it does not.
            for (int i = sockets.size() - 1; i >= 0; i--) {
                Socket socket = sockets.get(i);
                closeQuietly(socket);
                open.remove(socket);
            }
        }
    }

    /** The server's addresses, looked up within the deadline on a thread of the pool. */
    private InetAddress[] lookUp(final String host, long deadline) throws IOException {
        Future<InetAddress[]> lookup;
        try {
            lookup = pool.submit(new Callable<InetAddress[]>() {
                @Override
                public InetAddress[] call() throws UnknownHostException {
                    return resolver.resolve(host);
                }
            });
        } catch (RejectedExecutionException e) {
            throw new HttpFailure(HttpFailure.Kind.IO, "closed", e);
        }
        try {
            InetAddress[] addresses = lookup.get(remainingMillis(deadline), TimeUnit.MILLISECONDS);
            if (addresses == null || addresses.length == 0) throw new UnknownHostException(host);
            return addresses;
        } catch (TimeoutException e) {
            lookup.cancel(true);
            throw timeout();
        } catch (InterruptedException e) {
            lookup.cancel(true);
            Thread.currentThread().interrupt();
            throw new HttpFailure(HttpFailure.Kind.IO, "interrupted", e);
        } catch (ExecutionException e) {
            Throwable cause = e.getCause();
            if (cause instanceof Error) throw (Error) cause;
            throw new HttpFailure(HttpFailure.Kind.CONNECT, "unknown server", cause);
        }
    }

    /**
     * A connection to the first of the addresses that takes one. While others are left, an address gets
     * its share of the time left, so that one that never answers leaves time for the next.
     */
    private Socket connect(Exchange exchange, InetAddress[] addresses, int port, long deadline)
            throws IOException {
        IOException last = null;
        for (int i = 0; i < addresses.length; i++) {
            int left = remainingMillis(deadline);
            int share = Math.max(1, left / (addresses.length - i));
            Socket socket = sockets.create();
            exchange.add(socket);
            try {
                socket.setTcpNoDelay(true);
                socket.connect(new InetSocketAddress(addresses[i], port), share);
                return socket;
            } catch (IOException e) {
                if (exchange.expired.get()) throw timeout();
                closeQuietly(socket);
                last = e;
            }
        }
        if (System.nanoTime() - deadline >= 0) throw timeout();
        throw new HttpFailure(HttpFailure.Kind.CONNECT, "no connection", last);
    }

    private Socket startTls(Exchange exchange, Socket socket, Target target, long deadline) throws IOException {
        SSLSocketFactory factory;
        HostnameVerifier verifier;
        synchronized (this) {
            if (tlsSockets == null) {
                tlsSockets = tls.socketFactory();
                hostnameVerifier = tls.hostnameVerifier();
            }
            factory = tlsSockets;
            verifier = hostnameVerifier;
        }
        SSLSocket ssl = (SSLSocket) factory.createSocket(socket, target.connectHost, target.port, true);
        exchange.add(ssl);
        ssl.setSoTimeout(remainingMillis(deadline));
        ssl.startHandshake();
        if (!verifier.verify(target.connectHost, ssl.getSession())) {
            throw new IOException("the server's certificate is not for " + target.connectHost);
        }
        return ssl;
    }

    private static HttpFailure timeout() {
        return new HttpFailure(HttpFailure.Kind.TIMEOUT, "time limit");
    }

    /** Milliseconds left, at least 1 (0 would mean no limit to a socket); throws once none are left. */
    static int remainingMillis(long deadline) throws HttpFailure {
        long left = deadline - System.nanoTime();
        if (left <= 0) throw timeout();
        return (int) Math.max(1, Math.min(Integer.MAX_VALUE, TimeUnit.NANOSECONDS.toMillis(left + 999_999)));
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // closing is all that is left to do
        }
    }

    // ---- the request -------------------------------------------------------------------------

    /** The whole request as it goes out: the head, then the body of a POST or PUT. */
    private static byte[] message(HttpRequest request, Target target) throws HttpFailure {
        StringBuilder head = new StringBuilder();
        head.append(request.method).append(' ').append(target.requestTarget).append(" HTTP/1.1\r\n");
        head.append("Host: ").append(target.hostHeader).append("\r\n");
        boolean hasAccept = false;
        boolean hasAgent = false;
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            String name = header.getKey();
            String value = header.getValue() == null ? "" : header.getValue();
            if (!isToken(name) || !isFieldValue(value)) {
                throw new HttpFailure(HttpFailure.Kind.REQUEST, "a header cannot be sent as it stands");
            }
            String lower = name.toLowerCase(Locale.ROOT);
            if (isOwnHeader(lower)) continue;
            hasAccept |= lower.equals("accept");
            hasAgent |= lower.equals("user-agent");
            head.append(name).append(": ").append(value).append("\r\n");
        }
        if (!hasAccept) head.append("Accept: */*\r\n");
        if (!hasAgent) head.append("User-Agent: Mesavia\r\n");
        if (request.hasBody()) head.append("Content-Length: ").append(request.body.length).append("\r\n");
        head.append("Connection: close\r\n\r\n");
        byte[] headBytes = head.toString().getBytes(LATIN1);
        byte[] message = new byte[headBytes.length + request.body.length];
        System.arraycopy(headBytes, 0, message, 0, headBytes.length);
        System.arraycopy(request.body, 0, message, headBytes.length, request.body.length);
        return message;
    }

    private static boolean isOwnHeader(String lowerName) {
        for (String own : OWN_HEADERS) {
            if (own.equals(lowerName)) return true;
        }
        return false;
    }

    private static boolean isToken(String s) {
        if (s == null || s.isEmpty()) return false;
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            boolean ok = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
                    || "!#$%&'*+-.^_`|~".indexOf(c) >= 0;
            if (!ok) return false;
        }
        return true;
    }

    /** A header value goes out as Latin-1 bytes; line breaks and NUL would end or split the header. */
    private static boolean isFieldValue(String s) {
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '\r' || c == '\n' || c == 0 || c > 0xFF) return false;
        }
        return true;
    }

    /**
     * Where a request goes, read from its absolute address as the terminal writes it (a URL's href): every
     * address the terminal sends goes out as it stands, an underscore in the server's name and a `%` in the
     * path among them, and only one that names no http server is refused, before anything is sent.
     */
    static final class Target {
        final boolean isTls;
        final String connectHost;
        final int port;
        final String hostHeader;
        final String requestTarget;

        private Target(boolean isTls, String connectHost, int port, String hostHeader, String requestTarget) {
            this.isTls = isTls;
            this.connectHost = connectHost;
            this.port = port;
            this.hostHeader = hostHeader;
            this.requestTarget = requestTarget;
        }

        private static HttpFailure refused(String why) {
            return new HttpFailure(HttpFailure.Kind.REQUEST, why);
        }

        static Target of(String url) throws HttpFailure {
            int colon = url.indexOf(':');
            String scheme = colon < 0 ? "" : url.substring(0, colon).toLowerCase(Locale.ROOT);
            boolean isTls = scheme.equals("https");
            if (!isTls && !scheme.equals("http")) throw refused("not an http address");
            if (!url.startsWith("//", colon + 1)) throw refused("not an address of a server");
            int start = colon + 3;
            int end = start;
            while (end < url.length() && "/?#".indexOf(url.charAt(end)) < 0) end++;
            String authority = url.substring(start, end);
            if (authority.indexOf('@') >= 0) throw refused("an address with a user in it");

            String host = authority;
            String portText = "";
            int portColon = authority.lastIndexOf(':');
            if (portColon >= 0 && portColon > authority.lastIndexOf(']')) {
                host = authority.substring(0, portColon);
                portText = authority.substring(portColon + 1);
            }
            boolean isIpv6 = host.length() > 2 && host.startsWith("[") && host.endsWith("]");
            String connectHost = isIpv6 ? host.substring(1, host.length() - 1) : host;
            if (connectHost.isEmpty()) throw refused("not an address of a server");
            for (int i = 0; i < connectHost.length(); i++) {
                char c = connectHost.charAt(i);
                if (c <= ' ' || c >= 0x7F || "%[]\\/".indexOf(c) >= 0 || (c == ':' && !isIpv6)) {
                    throw refused("not an address of a server");
                }
            }
            int defaultPort = isTls ? 443 : 80;
            int port = defaultPort;
            if (!portText.isEmpty()) {
                if (portText.length() > 5) throw refused("not a port");
                port = 0;
                for (int i = 0; i < portText.length(); i++) {
                    char c = portText.charAt(i);
                    if (c < '0' || c > '9') throw refused("not a port");
                    port = port * 10 + (c - '0');
                }
                if (port > 65535) throw refused("not a port");
            }
            String hostHeader = port == defaultPort ? host : host + ":" + port;

            String rest = url.substring(end);
            int hash = rest.indexOf('#');
            if (hash >= 0) rest = rest.substring(0, hash);
            String requestTarget = rest.startsWith("/") ? rest : "/" + rest;
            for (int i = 0; i < requestTarget.length(); i++) {
                char c = requestTarget.charAt(i);
                if (c <= ' ' || c >= 0x7F) throw refused("address not encoded");
            }
            return new Target(isTls, connectHost, port, hostHeader, requestTarget);
        }
    }

    // ---- the answer --------------------------------------------------------------------------

    private static HttpAnswer readAnswer(Input in) throws IOException {
        for (;;) {
            String statusLine = in.line();
            if (statusLine == null) throw new HttpFailure(HttpFailure.Kind.IO, "no answer");
            int status = parseStatus(statusLine);
            Map<String, String> headers = readHeaders(in);
            // Interim answers (100 Continue and the like) come before the real one.
            if (status >= 100 && status < 200 && status != 101) continue;
            return new HttpAnswer(status, headers, readBody(in, status, headers));
        }
    }

    private static int parseStatus(String line) throws HttpFailure {
        // "HTTP/1.1 200 OK": the version, a blank, three digits, then an optional reason.
        if (!line.startsWith("HTTP/") || line.length() < 12 || line.charAt(8) != ' ') {
            throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "not an HTTP answer");
        }
        int status = 0;
        for (int i = 9; i < 12; i++) {
            char c = line.charAt(i);
            if (c < '0' || c > '9') throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "not an HTTP status");
            status = status * 10 + (c - '0');
        }
        if (line.length() > 12 && line.charAt(12) != ' ') {
            throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "not an HTTP status");
        }
        return status;
    }

    private static Map<String, String> readHeaders(Input in) throws IOException {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        String last = null;
        for (int count = 0; ; count++) {
            String line = in.line();
            if (line == null) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off in its headers");
            if (line.isEmpty()) return headers;
            if (count >= MAX_HEADER_LINES) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "too many headers");
            if ((line.charAt(0) == ' ' || line.charAt(0) == '\t') && last != null) {
                // An old-style continuation of the header before it.
                headers.put(last, headers.get(last) + " " + line.trim());
                continue;
            }
            int colon = line.indexOf(':');
            if (colon <= 0) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "not a header");
            String name = line.substring(0, colon).trim().toLowerCase(Locale.ROOT);
            String value = line.substring(colon + 1).trim();
            String before = headers.get(name);
            headers.put(name, before == null ? value : before + ", " + value);
            last = name;
        }
    }

    private static byte[] readBody(Input in, int status, Map<String, String> headers) throws IOException {
        if (status == 204 || status == 304) return new byte[0];
        String transfer = headers.get("transfer-encoding");
        if (transfer != null && transfer.toLowerCase(Locale.ROOT).trim().endsWith("chunked")) {
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            readChunked(in, body);
            return body.toByteArray();
        }
        String length = headers.get("content-length");
        if (length != null) {
            long n = contentLength(length);
            if (n > in.budget()) throw tooLarge();
            byte[] body = new byte[(int) n];
            in.readFully(body);
            return body;
        }
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        in.copyToEnd(body);
        return body.toByteArray();
    }

    private static HttpFailure tooLarge() {
        return new HttpFailure(HttpFailure.Kind.TOO_LARGE, "answer too large");
    }

    /** The length of the body; the same length repeated ("12, 12") is one length. */
    private static long contentLength(String header) throws HttpFailure {
        long length = -1;
        for (String part : header.split(",")) {
            String digits = part.trim();
            if (digits.isEmpty() || digits.length() > 18) {
                throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad length");
            }
            long n = 0;
            for (int i = 0; i < digits.length(); i++) {
                char c = digits.charAt(i);
                if (c < '0' || c > '9') throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad length");
                n = n * 10 + (c - '0');
            }
            if (length != -1 && n != length) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "two lengths");
            length = n;
        }
        return length;
    }

    private static void readChunked(Input in, ByteArrayOutputStream body) throws IOException {
        for (;;) {
            String line = in.line();
            if (line == null) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off");
            int semicolon = line.indexOf(';');
            String hex = (semicolon >= 0 ? line.substring(0, semicolon) : line).trim();
            if (hex.isEmpty() || hex.length() > 15) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad chunk");
            long size;
            try {
                size = Long.parseLong(hex, 16);
            } catch (NumberFormatException e) {
                throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad chunk", e);
            }
            if (size < 0) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad chunk");
            if (size == 0) {
                // Trailers, up to the empty line that ends the answer.
                for (;;) {
                    String trailer = in.line();
                    if (trailer == null || trailer.isEmpty()) return;
                }
            }
            in.copy(body, size);
            String end = in.line();
            if (end == null) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off");
            if (!end.isEmpty()) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "bad chunk");
        }
    }

    /** The connection's bytes, each read bounded by the time left to the deadline and all by the answer's bound. */
    private static final class Input {
        private final Socket socket;
        private final InputStream in;
        private final long deadline;
        private final byte[] buffer = new byte[8192];
        private int position;
        private int end;
        /** Bytes of the answer still allowed, counted as they are taken from the buffer. */
        private long budget;

        Input(Socket socket, long deadline, int maxAnswerBytes) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.deadline = deadline;
            this.budget = maxAnswerBytes;
        }

        long budget() {
            return budget;
        }

        private void spend(long n) throws HttpFailure {
            if (n > budget) throw tooLarge();
            budget -= n;
        }

        /** False at the end of the stream. */
        private boolean fill() throws IOException {
            socket.setSoTimeout(remainingMillis(deadline));
            int n = in.read(buffer, 0, buffer.length);
            if (n < 0) return false;
            position = 0;
            end = n;
            return true;
        }

        /** A line without its CR LF (or LF); null at the end of the stream before any byte. */
        String line() throws IOException {
            StringBuilder line = new StringBuilder();
            boolean any = false;
            for (;;) {
                if (position == end && !fill()) {
                    if (!any) return null;
                    throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off in a line");
                }
                any = true;
                spend(1);
                char c = (char) (buffer[position++] & 0xFF);
                if (c == '\n') {
                    int n = line.length();
                    if (n > 0 && line.charAt(n - 1) == '\r') line.setLength(n - 1);
                    return line.toString();
                }
                if (line.length() >= MAX_LINE) throw new HttpFailure(HttpFailure.Kind.PROTOCOL, "line too long");
                line.append(c);
            }
        }

        void readFully(byte[] body) throws IOException {
            int at = 0;
            while (at < body.length) {
                if (position == end && !fill()) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off");
                int n = Math.min(body.length - at, end - position);
                spend(n);
                System.arraycopy(buffer, position, body, at, n);
                position += n;
                at += n;
            }
        }

        void copy(ByteArrayOutputStream out, long count) throws IOException {
            if (count > budget) throw tooLarge();
            long left = count;
            while (left > 0) {
                if (position == end && !fill()) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off");
                int n = (int) Math.min(left, end - position);
                spend(n);
                out.write(buffer, position, n);
                position += n;
                left -= n;
            }
        }

        void copyToEnd(ByteArrayOutputStream out) throws IOException {
            for (;;) {
                if (position == end && !fill()) return;
                int n = end - position;
                spend(n);
                out.write(buffer, position, n);
                position = end;
            }
        }
    }
}
