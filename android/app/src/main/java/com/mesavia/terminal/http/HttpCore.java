package com.mesavia.terminal.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URISyntaxException;
import java.nio.charset.Charset;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.SynchronousQueue;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * The app's HTTP client: one HTTP/1.1 exchange per connection, closed afterwards; no cookies, no cache,
 * no redirects followed, nothing shared between requests. The deadline covers the whole exchange, from
 * connecting to the last byte of the answer: an answer that trickles in is cut when it passes.
 *
 * <p>Plain Java (no Android classes) and no library newer than the app's oldest Android needs, so that it
 * runs and is tested on any JDK.
 */
public final class HttpCore {

    /** Hears how one request ended: exactly one of the two is called, on a thread of the core. */
    public interface Callback {
        void onAnswer(HttpAnswer answer);

        void onFailure(HttpFailure failure);
    }

    private static final Charset LATIN1 = Charset.forName("ISO-8859-1");
    private static final int MAX_LINE = 64 * 1024;
    private static final int MAX_HEADER_LINES = 500;
    /** Headers that the core writes itself; a caller's value for them is not sent. */
    private static final String[] OWN_HEADERS = {"host", "content-length", "connection", "transfer-encoding"};

    private final SSLSocketFactory tls;
    private final HostnameVerifier hostnameVerifier;
    /** Each request has a thread of its own: a slow one never holds up the others. */
    private final ThreadPoolExecutor pool;
    /** Closes the connection of an exchange whose deadline passes while it is blocked. */
    private final ScheduledThreadPoolExecutor alarms;
    private final Set<Socket> open = Collections.newSetFromMap(new ConcurrentHashMap<Socket, Boolean>());

    public HttpCore() {
        this((SSLSocketFactory) SSLSocketFactory.getDefault(), null);
    }

    /**
     * @param tls the sockets for https addresses
     * @param hostnameVerifier the check of the server's name against its certificate after the handshake;
     *     null to have the TLS socket check it itself (endpoint identification)
     */
    public HttpCore(SSLSocketFactory tls, HostnameVerifier hostnameVerifier) {
        this.tls = tls;
        this.hostnameVerifier = hostnameVerifier;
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

    /** Runs the exchange on a thread of the core's pool and reports to `callback`. */
    public void submit(final HttpRequest request, final long timeoutMs, final Callback callback) {
        try {
            pool.execute(new Runnable() {
                @Override
                public void run() {
                    HttpAnswer answer;
                    try {
                        answer = execute(request, timeoutMs);
                    } catch (HttpFailure failure) {
                        callback.onFailure(failure);
                        return;
                    } catch (RuntimeException e) {
                        callback.onFailure(new HttpFailure(HttpFailure.Kind.IO, "exchange failed", e));
                        return;
                    }
                    callback.onAnswer(answer);
                }
            });
        } catch (RejectedExecutionException e) {
            callback.onFailure(new HttpFailure(HttpFailure.Kind.IO, "closed", e));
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
        byte[] head = head(request, target);

        final Socket socket = new Socket();
        final AtomicBoolean expired = new AtomicBoolean();
        open.add(socket);
        ScheduledFuture<?> alarm;
        try {
            alarm = alarms.schedule(new Runnable() {
                @Override
                public void run() {
                    expired.set(true);
                    closeQuietly(socket);
                }
            }, Math.max(0, deadline - System.nanoTime()), TimeUnit.NANOSECONDS);
        } catch (RejectedExecutionException e) {
            open.remove(socket);
            throw new HttpFailure(HttpFailure.Kind.IO, "closed", e);
        }
        boolean connected = false;
        try {
            socket.connect(new InetSocketAddress(target.connectHost, target.port), remainingMillis(deadline));
            Socket stream = socket;
            if (target.isTls) stream = startTls(socket, target, deadline);
            connected = true;
            OutputStream out = stream.getOutputStream();
            out.write(head);
            if (request.hasBody()) out.write(request.body);
            out.flush();
            return readAnswer(new Input(stream, deadline));
        } catch (HttpFailure failure) {
            if (expired.get()) throw timeout();
            throw failure;
        } catch (SocketTimeoutException e) {
            throw timeout();
        } catch (IOException e) {
            if (expired.get() || System.nanoTime() - deadline >= 0) throw timeout();
            if (!connected) throw new HttpFailure(HttpFailure.Kind.CONNECT, "no connection", e);
            throw new HttpFailure(HttpFailure.Kind.IO, "connection broken", e);
        } finally {
            alarm.cancel(false);
            open.remove(socket);
            closeQuietly(socket);
        }
    }

    private Socket startTls(Socket socket, Target target, long deadline) throws IOException {
        SSLSocket ssl = (SSLSocket) tls.createSocket(socket, target.connectHost, target.port, true);
        if (hostnameVerifier == null) {
            // The JDK's own check of the name (Android has it only from API 24: it passes a verifier).
            SSLParameters parameters = ssl.getSSLParameters();
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            ssl.setSSLParameters(parameters);
        }
        ssl.setSoTimeout(remainingMillis(deadline));
        ssl.startHandshake();
        if (hostnameVerifier != null && !hostnameVerifier.verify(target.connectHost, ssl.getSession())) {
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

    private static byte[] head(HttpRequest request, Target target) throws HttpFailure {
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
        return head.toString().getBytes(LATIN1);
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

    /** Where a request goes, read from its absolute address. */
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

        static Target of(String url) throws HttpFailure {
            URI uri;
            try {
                uri = new URI(url);
            } catch (URISyntaxException e) {
                throw new HttpFailure(HttpFailure.Kind.REQUEST, "not an address", e);
            }
            String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
            boolean isTls = scheme.equals("https");
            if (!isTls && !scheme.equals("http")) {
                throw new HttpFailure(HttpFailure.Kind.REQUEST, "not an http address");
            }
            String host = uri.getHost();
            if (host == null || host.isEmpty() || uri.getRawUserInfo() != null) {
                throw new HttpFailure(HttpFailure.Kind.REQUEST, "not an address of a server");
            }
            int defaultPort = isTls ? 443 : 80;
            int port = uri.getPort() == -1 ? defaultPort : uri.getPort();
            boolean isIpv6 = host.startsWith("[") && host.endsWith("]");
            String connectHost = isIpv6 ? host.substring(1, host.length() - 1) : host;
            String hostHeader = port == defaultPort ? host : host + ":" + port;
            String path = uri.getRawPath() == null || uri.getRawPath().isEmpty() ? "/" : uri.getRawPath();
            String requestTarget = uri.getRawQuery() == null ? path : path + "?" + uri.getRawQuery();
            for (int i = 0; i < requestTarget.length(); i++) {
                char c = requestTarget.charAt(i);
                if (c <= ' ' || c >= 0x7F) throw new HttpFailure(HttpFailure.Kind.REQUEST, "address not encoded");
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
        ByteArrayOutputStream body = new ByteArrayOutputStream();
        if (status == 204 || status == 304) return body.toByteArray();
        String transfer = headers.get("transfer-encoding");
        if (transfer != null && transfer.toLowerCase(Locale.ROOT).trim().endsWith("chunked")) {
            readChunked(in, body);
            return body.toByteArray();
        }
        String length = headers.get("content-length");
        if (length != null) {
            in.copy(body, contentLength(length));
        } else {
            in.copyToEnd(body);
        }
        return body.toByteArray();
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

    /** The connection's bytes, each read bounded by the time left to the deadline. */
    private static final class Input {
        private final Socket socket;
        private final InputStream in;
        private final long deadline;
        private final byte[] buffer = new byte[8192];
        private int position;
        private int end;

        Input(Socket socket, long deadline) throws IOException {
            this.socket = socket;
            this.in = socket.getInputStream();
            this.deadline = deadline;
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

        void copy(ByteArrayOutputStream out, long count) throws IOException {
            long left = count;
            while (left > 0) {
                if (position == end && !fill()) throw new HttpFailure(HttpFailure.Kind.IO, "answer cut off");
                int n = (int) Math.min(left, end - position);
                out.write(buffer, position, n);
                position += n;
                left -= n;
            }
        }

        void copyToEnd(ByteArrayOutputStream out) throws IOException {
            for (;;) {
                if (position == end && !fill()) return;
                out.write(buffer, position, end - position);
                position = end;
            }
        }
    }
}
