package com.mesavia.terminal.http;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import com.sun.net.httpserver.HttpsConfigurator;
import com.sun.net.httpserver.HttpsServer;
import java.io.ByteArrayOutputStream;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/**
 * The HTTP core against a real local server (com.sun.net.httpserver on 127.0.0.1). Runs on a plain JDK:
 * `scripts/java-test.sh`. The TLS cases read two key stores made by that script (system properties
 * mesavia.tls.good and mesavia.tls.otherName, password "changeit").
 */
public final class HttpCoreTest {

    /** What the server saw of the last request. */
    static final class Seen {
        String method;
        String query;
        Map<String, String> headers = new LinkedHashMap<>();
        byte[] body;
    }

    interface Case {
        void run() throws Exception;
    }

    interface Registry {
        void test(String name, Case c);
    }

    private static final List<String> names = new ArrayList<>();
    private static final List<Case> cases = new ArrayList<>();

    private static void test(String name, Case c) {
        names.add(name);
        cases.add(c);
    }

    static final ExecutorService serverThreads = Executors.newCachedThreadPool();
    /** Held by the handlers that must not answer; released at the end so that they finish. */
    static final CountDownLatch endOfRun = new CountDownLatch(1);
    static final AtomicReference<Seen> lastSeen = new AtomicReference<>();
    private static final Map<String, HttpHandler> routes = new LinkedHashMap<>();

    private static HttpServer server;
    static String base;
    /** No https in the plain cases: the core must not even ask for its TLS. */
    private static final HttpCore.Tls NO_TLS = new HttpCore.Tls() {
        @Override
        public javax.net.ssl.SSLSocketFactory socketFactory() {
            throw new AssertionError("TLS asked for without an https address");
        }

        @Override
        public javax.net.ssl.HostnameVerifier hostnameVerifier() {
            throw new AssertionError("TLS asked for without an https address");
        }
    };
    private static final HttpCore core = new HttpCore(NO_TLS);

    private static final byte[] LATIN1_N = {'{', '"', 'n', '"', ':', '"', (byte) 0xF1, '"', '}'};
    static final byte[] UTF8_BODY =
        "{\"alias\":\"Señor Ñandú €\",\"amount\":150.0}".getBytes(StandardCharsets.UTF_8);
    static final byte[] EMPTY_OBJECT = "{}".getBytes(StandardCharsets.UTF_8);

    public static void main(String[] args) throws Exception {
        // Capacitor installs a cookie store that accepts everything; the core must not use it.
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_ALL));
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 50);
        server.setExecutor(serverThreads);
        server.createContext("/", HttpCoreTest::dispatch);
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        defineCases();

        int passed = 0;
        int failed = 0;
        for (int i = 0; i < cases.size(); i++) {
            try {
                cases.get(i).run();
                passed++;
                System.out.println("ok   " + names.get(i));
            } catch (Throwable t) {
                failed++;
                System.out.println("FAIL " + names.get(i) + ": " + t);
            }
        }
        endOfRun.countDown();
        server.stop(0);
        core.shutdown();
        serverThreads.shutdownNow();
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static void dispatch(HttpExchange exchange) throws IOException {
        Seen seen = new Seen();
        seen.method = exchange.getRequestMethod();
        seen.query = exchange.getRequestURI().getRawQuery();
        for (Map.Entry<String, List<String>> h : exchange.getRequestHeaders().entrySet()) {
            seen.headers.put(h.getKey().toLowerCase(), String.join(", ", h.getValue()));
        }
        seen.body = readAll(exchange.getRequestBody());
        lastSeen.set(seen);
        HttpHandler handler = routes.get(exchange.getRequestURI().getPath());
        if (handler == null) {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
            return;
        }
        handler.handle(exchange);
    }

    /** One request as it came on a connection, head and body (by its Content-Length), as Latin-1 text. */
    public static String readRequest(InputStream in) throws IOException {
        StringBuilder text = new StringBuilder();
        while (!text.toString().endsWith("\r\n\r\n")) {
            int b = in.read();
            if (b < 0) return text.toString();
            text.append((char) b);
        }
        java.util.regex.Matcher length =
            java.util.regex.Pattern.compile("(?im)^content-length: *(\\d+)").matcher(text);
        for (int n = length.find() ? Integer.parseInt(length.group(1)) : 0; n > 0; n--) {
            text.append((char) in.read());
        }
        return text.toString();
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        return out.toByteArray();
    }

    /** Answers `body` with `status` and a Content-Type; length 0 makes the server send it chunked. */
    static HttpHandler answer(int status, String contentType, byte[] body, boolean chunked) {
        return exchange -> {
            if (contentType != null) exchange.getResponseHeaders().set("Content-Type", contentType);
            exchange.sendResponseHeaders(status, chunked ? 0 : (body.length == 0 ? -1 : body.length));
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        };
    }

    static void route(String path, HttpHandler handler) {
        routes.put(path, handler);
    }

    static Map<String, String> headers(String... pairs) {
        Map<String, String> map = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) map.put(pairs[i], pairs[i + 1]);
        return map;
    }

    static HttpRequest get(String path) {
        return new HttpRequest("GET", base + path, headers("Authorization", "7391528460917253"), null);
    }

    static HttpFailure failureOf(HttpRequest request, long timeoutMs) {
        return failureOf(core, request, timeoutMs);
    }

    static HttpFailure failureOf(HttpCore client, HttpRequest request, long timeoutMs) {
        try {
            HttpAnswer answer = client.execute(request, timeoutMs);
            throw new AssertionError("expected a failure, got status " + answer.status);
        } catch (HttpFailure failure) {
            return failure;
        }
    }

    static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void equal(Object expected, Object actual, String what) {
        boolean same = expected instanceof byte[] && actual instanceof byte[]
                ? Arrays.equals((byte[]) expected, (byte[]) actual)
                : expected == null ? actual == null : expected.equals(actual);
        if (!same) throw new AssertionError(what + ": expected " + show(expected) + ", got " + show(actual));
    }

    private static String show(Object o) {
        return o instanceof byte[] ? Arrays.toString((byte[]) o) : String.valueOf(o);
    }

    private static void defineCases() {
        test("answers come back as raw bytes with their headers, whatever their charset or framing", () -> {
            Object[][] table = {
                // path, content type, body, chunked
                {"/latin1", "application/json", LATIN1_N, false},
                {"/latin1-chunked", "application/json; charset=ISO-8859-1", LATIN1_N, true},
                {"/utf8", "application/json; charset=utf-8", UTF8_BODY, false},
                {"/utf8-chunked", "application/json; charset=utf-8", UTF8_BODY, true},
            };
            for (Object[] row : table) {
                route((String) row[0], answer(200, (String) row[1], (byte[]) row[2], (Boolean) row[3]));
                HttpAnswer a = core.execute(get((String) row[0]), 5000);
                equal(200, a.status, row[0] + " status");
                equal(row[1], a.headers.get("content-type"), row[0] + " content-type");
                equal(row[2], a.body, row[0] + " body");
            }
        });

        test("a 500, a redirect and a 204 are answers as they stand (body kept, redirect not followed)", () -> {
            byte[] error = "{\"isDb\":true,\"isAuthorized\":true,\"n\":1}".getBytes(StandardCharsets.UTF_8);
            route("/error", answer(500, "application/json; charset=utf-8", error, false));
            route("/moved", exchange -> {
                exchange.getResponseHeaders().set("Location", base + "/error");
                exchange.sendResponseHeaders(302, -1);
                exchange.close();
            });
            route("/nothing", answer(204, null, new byte[0], false));
            HttpAnswer a = core.execute(get("/error"), 5000);
            equal(500, a.status, "status");
            equal(error, a.body, "500 body");
            HttpAnswer moved = core.execute(get("/moved"), 5000);
            equal(302, moved.status, "redirect status");
            equal(base + "/error", moved.headers.get("location"), "location");
            HttpAnswer none = core.execute(get("/nothing"), 5000);
            equal(204, none.status, "204 status");
            equal(0, none.body.length, "204 body");
        });

        test("POST and PUT bodies arrive byte for byte, with the caller's headers", () -> {
            route("/echo", answer(200, "application/json; charset=utf-8", EMPTY_OBJECT, false));
            for (String method : new String[] {"POST", "PUT"}) {
                String token = "A".repeat(16) + "b".repeat(16);
                HttpRequest r = new HttpRequest(method, base + "/echo?fn=addItemAtAccount&x=a%26b", headers(
                        "Content-Type", "application/json; charset=utf-8", "Authorization", token), UTF8_BODY);
                core.execute(r, 5000);
                Seen seen = lastSeen.get();
                equal(method, seen.method, "method");
                equal("fn=addItemAtAccount&x=a%26b", seen.query, method + " query");
                equal(UTF8_BODY, seen.body, method + " body");
                equal(String.valueOf(UTF8_BODY.length), seen.headers.get("content-length"), method + " length");
                equal(token, seen.headers.get("authorization"), method + " authorization");
                equal("application/json; charset=utf-8", seen.headers.get("content-type"), method + " type");
            }
        });

        test("GET and DELETE send no body, not even one handed to them", () -> {
            route("/echo", answer(200, "application/json; charset=utf-8", EMPTY_OBJECT, false));
            for (String method : new String[] {"GET", "DELETE"}) {
                core.execute(new HttpRequest(method, base + "/echo", headers("Authorization", "t"), UTF8_BODY), 5000);
                Seen seen = lastSeen.get();
                equal(method, seen.method, "method");
                equal(0, seen.body.length, method + " body length");
                equal(null, seen.headers.get("content-length"), method + " content-length");
                equal(null, seen.headers.get("transfer-encoding"), method + " transfer-encoding");
            }
        });

        test("no cookie is kept from one request to the next", () -> {
            route("/cookie", exchange -> {
                exchange.getResponseHeaders().add("Set-Cookie", "session=abc; Path=/");
                answer(200, "application/json", EMPTY_OBJECT, false).handle(exchange);
            });
            route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
            core.execute(get("/cookie"), 5000);
            core.execute(get("/echo"), 5000);
            equal(null, lastSeen.get().headers.get("cookie"), "cookie header");
        });

        test("an answer that stalls or trickles is cut at the deadline", () -> {
            route("/silent", exchange -> {
                await(endOfRun);
                exchange.close();
            });
            route("/stall-after-headers", exchange -> {
                exchange.sendResponseHeaders(200, 100);
                exchange.getResponseBody().flush();
                await(endOfRun);
                exchange.close();
            });
            // 100 bytes, one every 50 ms: 5 s in all, far past the deadline of 400 ms, each byte well
            // within it. A deadline that only bounds each read would get the whole answer.
            route("/trickle", exchange -> {
                exchange.getResponseHeaders().set("Content-Type", "application/json");
                exchange.sendResponseHeaders(200, 100);
                OutputStream out = exchange.getResponseBody();
                try {
                    for (int i = 0; i < 100 && endOfRun.getCount() > 0; i++) {
                        out.write(' ');
                        out.flush();
                        Thread.sleep(50);
                    }
                } catch (IOException | InterruptedException cutOff) {
                    // the client has gone
                }
                exchange.close();
            });
            for (String path : new String[] {"/silent", "/stall-after-headers", "/trickle"}) {
                equal(HttpFailure.Kind.TIMEOUT, failureOf(get(path), 400).kind, path);
            }
        });

        test("a refused connection fails at once as a connection failure, not a time-out", () -> {
            int port;
            try (ServerSocket free = new ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"))) {
                port = free.getLocalPort();
            }
            HttpRequest r = new HttpRequest("GET", "http://127.0.0.1:" + port + "/x", headers(), null);
            equal(HttpFailure.Kind.CONNECT, failureOf(r, 60_000).kind, "kind");
        });

        test("requests run side by side: a slow one does not hold up the next", () -> {
            CountDownLatch release = new CountDownLatch(1);
            route("/slow", exchange -> {
                await(release);
                answer(200, "application/json", EMPTY_OBJECT, false).handle(exchange);
            });
            route("/quick", answer(200, "application/json", EMPTY_OBJECT, false));
            final CountDownLatch slowDone = new CountDownLatch(1);
            final CountDownLatch quickDone = new CountDownLatch(1);
            final AtomicReference<String> order = new AtomicReference<>("");
            core.submit(get("/slow"), 30_000, callback(slowDone, order, "slow"));
            core.submit(get("/quick"), 30_000, callback(quickDone, order, "quick"));
            check(quickDone.await(20, TimeUnit.SECONDS), "the quick request finished while the slow one waited");
            release.countDown();
            check(slowDone.await(20, TimeUnit.SECONDS), "the slow request finished");
            equal("quick slow ", order.get(), "order of answers");
        });

        test("a request that cannot be sent as it stands fails before anything is sent", () -> {
            route("/echo", answer(200, "application/json", EMPTY_OBJECT, false));
            lastSeen.set(null);
            Object[][] table = {
                {base + "/echo", headers("Authorization", "abc\r\nX-Injected: 1")},
                {base + "/echo", headers("Bad Name", "x")},
                {base + "/echo", headers("Authorization", "€")},
                {"ftp://127.0.0.1/x", headers()},
                {"http://127.0.0.1:notaport/x", headers()},
            };
            for (Object[] row : table) {
                @SuppressWarnings("unchecked")
                Map<String, String> h = (Map<String, String>) row[1];
                HttpFailure f = failureOf(new HttpRequest("GET", (String) row[0], h, null), 5000);
                equal(HttpFailure.Kind.REQUEST, f.kind, row[0] + " " + h);
            }
            equal(null, lastSeen.get(), "nothing reached the server");
        });

        test("https: a server whose certificate names it is reached; one for another name is refused", () -> {
            HttpsServer good = httpsServer(System.getProperty("mesavia.tls.good"));
            HttpsServer other = httpsServer(System.getProperty("mesavia.tls.otherName"));
            try {
                SSLContext both = trusting(System.getProperty("mesavia.tls.good"),
                        System.getProperty("mesavia.tls.otherName"));
                HttpCore tls = new HttpCore(tls(both.getSocketFactory(), HttpCoreTest::namesTheAddress));
                try {
                    String goodUrl = "https://127.0.0.1:" + good.getAddress().getPort() + "/utf8";
                    HttpAnswer a = tls.execute(new HttpRequest("GET", goodUrl, headers(), null), 5000);
                    equal(UTF8_BODY, a.body, "body over TLS");
                    String otherUrl = "https://127.0.0.1:" + other.getAddress().getPort() + "/utf8";
                    HttpFailure f = failureOf(tls, new HttpRequest("GET", otherUrl, headers(), null), 5000);
                    equal(HttpFailure.Kind.CONNECT, f.kind, "kind for a certificate of another name");
                } finally {
                    tls.shutdown();
                }
                // The core follows its verifier's refusal, whatever the certificate.
                HttpCore refusing = new HttpCore(tls(both.getSocketFactory(), (name, session) -> false));
                try {
                    String goodUrl = "https://127.0.0.1:" + good.getAddress().getPort() + "/utf8";
                    HttpFailure f = failureOf(refusing, new HttpRequest("GET", goodUrl, headers(), null), 5000);
                    equal(HttpFailure.Kind.CONNECT, f.kind, "kind with a refusing verifier");
                } finally {
                    refusing.shutdown();
                }
            } finally {
                good.stop(0);
                other.stop(0);
            }
        });

        HttpCoreFaultCases.define(HttpCoreTest::test);
    }

    static HttpCore.Tls tls(javax.net.ssl.SSLSocketFactory sockets, javax.net.ssl.HostnameVerifier verifier) {
        return new HttpCore.Tls() {
            @Override
            public javax.net.ssl.SSLSocketFactory socketFactory() {
                return sockets;
            }

            @Override
            public javax.net.ssl.HostnameVerifier hostnameVerifier() {
                return verifier;
            }
        };
    }

    /** Android's verifier in small: the address must be one of the certificate's IP names. */
    static boolean namesTheAddress(String address, javax.net.ssl.SSLSession session) {
        try {
            java.security.cert.X509Certificate certificate =
                (java.security.cert.X509Certificate) session.getPeerCertificates()[0];
            java.util.Collection<List<?>> names = certificate.getSubjectAlternativeNames();
            if (names == null) return false;
            for (List<?> name : names) {
                if (Integer.valueOf(7).equals(name.get(0)) && address.equals(name.get(1))) return true;
            }
            return false;
        } catch (Exception e) {
            return false;
        }
    }

    private static HttpCore.Callback callback(CountDownLatch done, AtomicReference<String> order, String name) {
        return new HttpCore.Callback() {
            @Override
            public void onAnswer(HttpAnswer answer) {
                order.accumulateAndGet(name + " ", String::concat);
                done.countDown();
            }

            @Override
            public void onFailure(HttpFailure failure) {
                order.accumulateAndGet(name + "(" + failure.kind + ") ", String::concat);
                done.countDown();
            }
        };
    }

    static void await(CountDownLatch latch) {
        try {
            latch.await(60, TimeUnit.SECONDS);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }

    private static KeyStore keyStore(String path) throws Exception {
        if (path == null) throw new AssertionError("no key store given (run scripts/java-test.sh)");
        KeyStore store = KeyStore.getInstance("PKCS12");
        try (FileInputStream in = new FileInputStream(path)) {
            store.load(in, "changeit".toCharArray());
        }
        return store;
    }

    static HttpsServer httpsServer(String keyStorePath) throws Exception {
        KeyManagerFactory keys = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        keys.init(keyStore(keyStorePath), "changeit".toCharArray());
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(keys.getKeyManagers(), null, null);
        HttpsServer s = HttpsServer.create(new InetSocketAddress("127.0.0.1", 0), 10);
        s.setHttpsConfigurator(new HttpsConfigurator(context));
        s.setExecutor(serverThreads);
        s.createContext("/utf8", answer(200, "application/json; charset=utf-8", UTF8_BODY, false));
        s.start();
        return s;
    }

    /** A TLS context that trusts both test certificates, so that only the name check can refuse one. */
    static SSLContext trusting(String... keyStorePaths) throws Exception {
        KeyStore trusted = KeyStore.getInstance("PKCS12");
        trusted.load(null, null);
        int n = 0;
        for (String path : keyStorePaths) {
            KeyStore store = keyStore(path);
            for (String alias : java.util.Collections.list(store.aliases())) {
                trusted.setCertificateEntry("cert" + n++, store.getCertificate(alias));
            }
        }
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(trusted);
        SSLContext context = SSLContext.getInstance("TLS");
        context.init(null, trust.getTrustManagers(), null);
        return context;
    }
}
