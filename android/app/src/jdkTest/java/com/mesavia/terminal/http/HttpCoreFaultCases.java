package com.mesavia.terminal.http;

import static com.mesavia.terminal.http.HttpCoreTest.EMPTY_OBJECT;
import static com.mesavia.terminal.http.HttpCoreTest.UTF8_BODY;
import static com.mesavia.terminal.http.HttpCoreTest.answer;
import static com.mesavia.terminal.http.HttpCoreTest.check;
import static com.mesavia.terminal.http.HttpCoreTest.equal;
import static com.mesavia.terminal.http.HttpCoreTest.failureOf;
import static com.mesavia.terminal.http.HttpCoreTest.headers;
import static com.mesavia.terminal.http.HttpCoreTest.route;

import java.io.ByteArrayOutputStream;
import java.io.FilterOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import javax.net.ssl.SSLSocketFactory;

/**
 * What would go wrong on a device: answers too large for the app's memory, a throw on the core's threads,
 * a request in two writes, name lookups past the deadline or stuck on one address, addresses the terminal
 * sends that the core would not, and TLS sockets left open.
 */
final class HttpCoreFaultCases {

    private HttpCoreFaultCases() {}

    private static final HttpCore.Resolver SYSTEM = InetAddress::getAllByName;

    private static HttpCore core(HttpCore.Resolver resolver, HttpCore.Sockets sockets, int maxAnswerBytes) {
        return new HttpCore(HttpCoreTest.tls(null, null), resolver, sockets, maxAnswerBytes);
    }

    private static byte[] ascii(String s) {
        return s.getBytes(StandardCharsets.ISO_8859_1);
    }

    private static byte[] join(byte[]... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] part : parts) out.write(part, 0, part.length);
        return out.toByteArray();
    }

    private static byte[] spaces(int n) {
        byte[] b = new byte[n];
        java.util.Arrays.fill(b, (byte) ' ');
        return b;
    }

    /** Every connection gets the bytes of `answer`, then waits for the end of the run when `holds`. */
    static final class RawServer implements AutoCloseable {
        final ServerSocket socket;
        /** The whole of each request, head and body, as it arrived. */
        final List<String> requests = new CopyOnWriteArrayList<>();
        private final byte[] answer;
        private final boolean holds;

        RawServer(byte[] answer, boolean holds) throws IOException {
            this.answer = answer;
            this.holds = holds;
            socket = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
            HttpCoreTest.serverThreads.execute(this::acceptAll);
        }

        int port() {
            return socket.getLocalPort();
        }

        private void acceptAll() {
            while (!socket.isClosed()) {
                try {
                    Socket connection = socket.accept();
                    HttpCoreTest.serverThreads.execute(() -> serve(connection));
                } catch (IOException closed) {
                    return;
                }
            }
        }

        private void serve(Socket connection) {
            try (Socket c = connection) {
                requests.add(HttpCoreTest.readRequest(c.getInputStream()));
                c.getOutputStream().write(answer);
                c.getOutputStream().flush();
                if (holds) HttpCoreTest.await(HttpCoreTest.endOfRun);
            } catch (IOException gone) {
                // the client has gone
            }
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /** A socket that counts the writes of its output and remembers whether Nagle's algorithm was turned off. */
    static final class CountingSocket extends Socket {
        final AtomicInteger writes = new AtomicInteger();
        volatile boolean noDelay;

        @Override
        public void setTcpNoDelay(boolean on) throws SocketException {
            noDelay = on;
            super.setTcpNoDelay(on);
        }

        @Override
        public OutputStream getOutputStream() throws IOException {
            return new FilterOutputStream(super.getOutputStream()) {
                @Override
                public void write(byte[] b, int off, int len) throws IOException {
                    writes.incrementAndGet();
                    out.write(b, off, len);
                }

                @Override
                public void write(int b) throws IOException {
                    writes.incrementAndGet();
                    out.write(b);
                }
            };
        }
    }

    static void define(HttpCoreTest.Registry registry) {
        registry.test("an answer over the bound fails as too large at once, whatever its framing", () -> {
            int bound = 64 * 1024;
            HttpCore small = core(SYSTEM, Socket::new, bound);
            byte[] over = spaces(bound + 1);
            byte[] chunk = join(ascii("4000\r\n"), spaces(0x4000), ascii("\r\n"));
            Object[][] table = {
                // what, answer, holds the connection open afterwards, what comes of it
                {"a declared length over the bound, its body never sent",
                    ascii("HTTP/1.1 200 OK\r\nContent-Length: 104857600\r\n\r\n"), true, null},
                {"chunks past the bound", join(ascii("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n"),
                    chunk, chunk, chunk, chunk, chunk), true, null},
                {"a body to the end of the connection past the bound",
                    join(ascii("HTTP/1.1 200 OK\r\n\r\n"), over), false, null},
                {"headers past the bound", join(ascii("HTTP/1.1 200 OK\r\n"),
                    repeat("X-Filler: " + "x".repeat(1000) + "\r\n", 70), ascii("\r\n")), true, null},
                {"an answer just within the bound", join(ascii("HTTP/1.1 200 OK\r\nContent-Length: 60000\r\n\r\n"),
                    spaces(60000)), false, 60000},
            };
            try {
                for (Object[] row : table) {
                    try (RawServer server = new RawServer((byte[]) row[1], (Boolean) row[2])) {
                        HttpRequest r = new HttpRequest("GET", "http://127.0.0.1:" + server.port() + "/x",
                            headers(), null);
                        long start = System.nanoTime();
                        if (row[3] != null) {
                            equal(row[3], small.execute(r, 20_000).body.length, row[0] + ": body length");
                            continue;
                        }
                        equal(HttpFailure.Kind.TOO_LARGE, failureOf(small, r, 20_000).kind, (String) row[0]);
                        long ms = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
                        check(ms < 10_000, row[0] + ": failed at once, not at the deadline (" + ms + " ms)");
                    }
                }
            } finally {
                small.shutdown();
            }
        });

        registry.test("nothing thrown by an exchange or its callback leaves the core's threads", () -> {
            List<Throwable> uncaught = new CopyOnWriteArrayList<>();
            Thread.UncaughtExceptionHandler before = Thread.getDefaultUncaughtExceptionHandler();
            Thread.setDefaultUncaughtExceptionHandler((thread, t) -> uncaught.add(t));
            route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
            HttpCore.Resolver outOfMemory = host -> {
                if (host.equals("oom.test")) throw new OutOfMemoryError("test");
                return InetAddress.getAllByName(host);
            };
            HttpCore c = core(outOfMemory, Socket::new, HttpCore.MAX_ANSWER_BYTES);
            try {
                // what, the address, whether onAnswer throws, whether onFailure throws, what the callback hears
                Object[][] table = {
                    {"an answer that cannot be handed on", HttpCoreTest.base + "/echo", true, false,
                        "answer failure(IO) "},
                    {"an exchange out of memory", "http://oom.test/x", false, false, "failure(IO) "},
                    {"a failure that cannot be handed on", "http://oom.test/x", false, true, "failure(IO) "},
                    {"and after them, an answer as ever", HttpCoreTest.base + "/echo", false, false, "answer "},
                };
                for (Object[] row : table) {
                    CountDownLatch done = new CountDownLatch(1);
                    AtomicReference<String> heard = new AtomicReference<>("");
                    boolean answerThrows = (Boolean) row[2];
                    boolean failureThrows = (Boolean) row[3];
                    c.submit(new HttpRequest("GET", (String) row[1], headers(), null), 10_000, new HttpCore.Callback() {
                        @Override
                        public void onAnswer(HttpAnswer answer) {
                            heard.accumulateAndGet("answer ", String::concat);
                            if (answerThrows) throw new OutOfMemoryError("test");
                            done.countDown();
                        }

                        @Override
                        public void onFailure(HttpFailure failure) {
                            heard.accumulateAndGet("failure(" + failure.kind + ") ", String::concat);
                            done.countDown();
                            if (failureThrows) throw new IllegalStateException("test");
                        }
                    });
                    check(done.await(10, TimeUnit.SECONDS), row[0] + ": the callback heard");
                    Thread.sleep(50);
                    equal(row[4], heard.get(), (String) row[0]);
                }
                equal("[]", uncaught.toString(), "thrown out of a thread");
            } finally {
                c.shutdown();
                Thread.setDefaultUncaughtExceptionHandler(before);
            }
        });

        registry.test("a POST goes out in one write, with Nagle's algorithm off", () -> {
            route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
            List<CountingSocket> made = new CopyOnWriteArrayList<>();
            HttpCore.Sockets counting = () -> {
                CountingSocket s = new CountingSocket();
                made.add(s);
                return s;
            };
            HttpCore c = core(SYSTEM, counting, HttpCore.MAX_ANSWER_BYTES);
            try {
                c.execute(new HttpRequest("POST", HttpCoreTest.base + "/echo", headers(
                    "Content-Type", "application/json; charset=utf-8"), UTF8_BODY), 5000);
                equal(UTF8_BODY, HttpCoreTest.lastSeen.get().body, "body");
                equal(1, made.size(), "sockets");
                equal(1, made.get(0).writes.get(), "writes");
                check(made.get(0).noDelay, "TCP_NODELAY on");
            } finally {
                c.shutdown();
            }
        });

        registry.test("a name is looked up within the deadline, and each of its addresses tried in turn", () -> {
            route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
            int port = Integer.parseInt(HttpCoreTest.base.replaceAll(".*:", ""));
            HttpCore.Resolver names = host -> {
                switch (host) {
                    case "slow.test":
                        HttpCoreTest.await(HttpCoreTest.endOfRun);
                        throw new UnknownHostException(host);
                    case "two.test":
                        // Nothing listens on 127.0.0.2 at that port: refused, then the next one answers.
                        return new InetAddress[] {
                            InetAddress.getByName("127.0.0.2"), InetAddress.getByName("127.0.0.1")};
                    default:
                        throw new UnknownHostException(host);
                }
            };
            HttpCore c = core(names, Socket::new, HttpCore.MAX_ANSWER_BYTES);
            try {
                long start = System.nanoTime();
                HttpFailure slow = failureOf(c, new HttpRequest("GET", "http://slow.test:" + port + "/echo",
                    headers(), null), 300);
                long ms = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - start);
                equal(HttpFailure.Kind.TIMEOUT, slow.kind, "a lookup that never ends");
                check(ms < 10_000, "it ended at the deadline, not with the lookup (" + ms + " ms)");
                HttpAnswer a = c.execute(new HttpRequest("GET", "http://two.test:" + port + "/echo", headers(),
                    null), 5000);
                equal(200, a.status, "the second address");
                equal("two.test:" + port, HttpCoreTest.lastSeen.get().headers.get("host"), "host header");
                HttpFailure unknown = failureOf(c, new HttpRequest("GET", "http://nowhere.test/x", headers(),
                    null), 5000);
                equal(HttpFailure.Kind.CONNECT, unknown.kind, "an unknown name");
            } finally {
                c.shutdown();
            }
        });

        registry.test("every address the terminal writes goes out as it stands; the rest fail before sending",
            () -> {
            byte[] ok = ascii("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}");
            HttpCore.Resolver names = host -> host.equals("mesa_server")
                ? new InetAddress[] {InetAddress.getByName("127.0.0.1")}
                : InetAddress.getAllByName(host);
            HttpCore c = core(names, Socket::new, HttpCore.MAX_ANSWER_BYTES);
            try (RawServer server = new RawServer(ok, false)) {
                String at = ":" + server.port();
                String[][] table = {
                    // the address (a URL's href), the request line, the Host header
                    {"http://mesa_server" + at + "/db/token.php?fn=getIdDevice",
                        "GET /db/token.php?fn=getIdDevice HTTP/1.1", "mesa_server" + at},
                    {"http://127.0.0.1" + at + "/db/%zz/a.php?fn=x&model=A|B^%",
                        "GET /db/%zz/a.php?fn=x&model=A|B^% HTTP/1.1", "127.0.0.1" + at},
                    {"http://127.0.0.1" + at + "?fn=x", "GET /?fn=x HTTP/1.1", "127.0.0.1" + at},
                    {"http://127.0.0.1" + at + "/a#part", "GET /a HTTP/1.1", "127.0.0.1" + at},
                };
                for (String[] row : table) {
                    equal(200, c.execute(new HttpRequest("GET", row[0], headers(), null), 5000).status, row[0]);
                    String sent = server.requests.get(server.requests.size() - 1);
                    equal(row[1], sent.substring(0, sent.indexOf("\r\n")), row[0] + ": request line");
                    check(sent.contains("\r\nHost: " + row[2] + "\r\n"), row[0] + ": Host " + row[2] + " in " + sent);
                }
                int sentBefore = server.requests.size();
                String[] refused = {
                    "http://user:pin@127.0.0.1" + at + "/x", "http://127.0.0.1:99999/x", "http:/x", "http://",
                    "localhost" + at + "/x", "http://a b/x",
                };
                for (String url : refused) {
                    equal(HttpFailure.Kind.REQUEST, failureOf(c, new HttpRequest("GET", url, headers(), null), 5000)
                        .kind, url);
                }
                equal(sentBefore, server.requests.size(), "nothing reached the server");
            } finally {
                c.shutdown();
            }
        });

        registry.test("TLS: made on the first https request, and every socket closed after each exchange", () -> {
            javax.net.ssl.SSLContext trusted = HttpCoreTest.trusting(System.getProperty("mesavia.tls.good"));
            RecordingTls factory = new RecordingTls(trusted.getSocketFactory());
            AtomicInteger asked = new AtomicInteger();
            AtomicReference<Boolean> verdict = new AtomicReference<>(true);
            HttpCore.Tls tls = new HttpCore.Tls() {
                @Override
                public SSLSocketFactory socketFactory() {
                    asked.incrementAndGet();
                    return factory;
                }

                @Override
                public javax.net.ssl.HostnameVerifier hostnameVerifier() {
                    return (name, session) -> verdict.get();
                }
            };
            com.sun.net.httpserver.HttpsServer server =
                HttpCoreTest.httpsServer(System.getProperty("mesavia.tls.good"));
            HttpCore c = new HttpCore(tls, SYSTEM, Socket::new, HttpCore.MAX_ANSWER_BYTES);
            try {
                route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
                c.execute(HttpCoreTest.get("/echo"), 5000);
                equal(0, asked.get(), "TLS asked for by a plain request");
                String url = "https://127.0.0.1:" + server.getAddress().getPort() + "/utf8";
                equal(200, c.execute(new HttpRequest("GET", url, headers(), null), 5000).status, "answered");
                verdict.set(false);
                equal(HttpFailure.Kind.CONNECT, failureOf(c, new HttpRequest("GET", url, headers(), null), 5000).kind,
                    "refused by the verifier");
                equal(1, asked.get(), "TLS made once");
                equal(2, factory.made.size(), "TLS sockets");
                for (Socket s : factory.made) check(s.isClosed(), "a TLS socket left open");
            } finally {
                c.shutdown();
                server.stop(0);
            }
        });
    }

    private static byte[] repeat(String s, int times) {
        return ascii(s.repeat(times));
    }

    /** A TLS socket factory that keeps every socket it makes. */
    static final class RecordingTls extends SSLSocketFactory {
        final List<Socket> made = new ArrayList<>();
        private final SSLSocketFactory real;

        RecordingTls(SSLSocketFactory real) {
            this.real = real;
        }

        @Override
        public synchronized Socket createSocket(Socket s, String host, int port, boolean autoClose)
                throws IOException {
            Socket socket = real.createSocket(s, host, port, autoClose);
            made.add(socket);
            return socket;
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return real.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return real.getSupportedCipherSuites();
        }

        @Override
        public Socket createSocket(String host, int port) {
            throw new UnsupportedOperationException();
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress local, int localPort) {
            throw new UnsupportedOperationException();
        }

        @Override
        public Socket createSocket(InetAddress host, int port) {
            throw new UnsupportedOperationException();
        }

        @Override
        public Socket createSocket(InetAddress host, int port, InetAddress local, int localPort) {
            throw new UnsupportedOperationException();
        }
    }
}
