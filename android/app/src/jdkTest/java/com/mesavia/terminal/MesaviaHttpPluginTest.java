package com.mesavia.terminal;

import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;
import com.mesavia.terminal.http.HttpCoreTest;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Base64;
import java.util.Iterator;
import java.util.List;
import java.util.TreeSet;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The plugin as the bridge calls it: Capacitor's own PluginCall, JSObject and PluginResult with Android's
 * org.json, against a local server. The calls, the answer and the failure codes are those of
 * app/src/platform/http_native_calls.json, which the web side's tests hold to the same shapes: the two
 * sides agree on every name, the base64 of the bodies and the codes.
 */
public final class MesaviaHttpPluginTest {

    /** What a call's result was: the bridge's success or error result, as the page would get its JSON. */
    static final class Outcome extends MessageHandler {
        final CountDownLatch done = new CountDownLatch(1);
        final AtomicReference<JSONObject> success = new AtomicReference<>();
        final AtomicReference<JSONObject> error = new AtomicReference<>();

        @Override
        public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
            try {
                if (successResult != null) success.set(new JSONObject(successResult.toString()));
                if (errorResult != null) error.set(new JSONObject(errorResult.toString()));
            } catch (org.json.JSONException e) {
                throw new AssertionError(e);
            }
            done.countDown();
        }
    }

    /** The server's side: each request as it came, head and body; answers by the path asked for. */
    private static final List<String> requests = new java.util.concurrent.CopyOnWriteArrayList<>();
    private static final ExecutorService threads = Executors.newCachedThreadPool();
    private static final CountDownLatch endOfRun = new CountDownLatch(1);

    public static void main(String[] args) throws Exception {
        JSONObject calls = new JSONObject(
            new String(Files.readAllBytes(Paths.get(System.getProperty("mesavia.calls"))), StandardCharsets.UTF_8));
        JSONObject answer = calls.getJSONObject("answer");
        byte[] answerBody = Base64.getDecoder().decode(answer.getString("body"));
        byte[] answerHead = ("HTTP/1.1 " + answer.getInt("status") + " Internal Server Error\r\nContent-Type: "
            + answer.getJSONObject("headers").getString("content-type") + "\r\nContent-Length: "
            + answerBody.length + "\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1);
        ServerSocket server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
        threads.execute(() -> serve(server, answerHead, answerBody));
        String base = "http://127.0.0.1:" + server.getLocalPort();
        String closed;
        try (ServerSocket free = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
            closed = "http://127.0.0.1:" + free.getLocalPort();
        }

        MesaviaHttpPlugin plugin = new MesaviaHttpPlugin();
        int passed = 0;
        int failed = 0;
        List<Object[]> cases = new ArrayList<>();
        JSONArray requestCases = calls.getJSONArray("requests");
        for (int i = 0; i < requestCases.length(); i++) cases.add(new Object[] {requestCases.getJSONObject(i), null});
        JSONArray failureCases = calls.getJSONArray("failures");
        for (int i = 0; i < failureCases.length(); i++) cases.add(new Object[] {null, failureCases.getJSONObject(i)});
        for (Object[] c : cases) {
            JSONObject request = (JSONObject) c[0];
            JSONObject failure = (JSONObject) c[1];
            String name = (request != null ? request : failure).getString("name");
            try {
                if (request != null) {
                    answered(plugin, request.getJSONObject("options"), base, answer);
                } else {
                    failed(plugin, failure, base, closed);
                }
                passed++;
                System.out.println("ok   plugin: " + name);
            } catch (Throwable t) {
                failed++;
                System.out.println("FAIL plugin: " + name + ": " + t);
            }
        }
        endOfRun.countDown();
        server.close();
        threads.shutdownNow();
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    private static Outcome call(MesaviaHttpPlugin plugin, String options) throws Exception {
        Outcome outcome = new Outcome();
        plugin.request(new PluginCall(outcome, "MesaviaHttp", "1", "request", new JSObject(options)));
        if (!outcome.done.await(20, TimeUnit.SECONDS)) throw new AssertionError("no result");
        return outcome;
    }

    /** The call as the web side makes it reaches the server as it says, and its answer comes back as the web side reads it. */
    private static void answered(MesaviaHttpPlugin plugin, JSONObject options, String base, JSONObject answer)
            throws Exception {
        int before = requests.size();
        Outcome outcome = call(plugin, options.toString().replace("{base}", base));
        if (outcome.error.get() != null) throw new AssertionError("rejected: " + outcome.error.get());
        JSONObject result = outcome.success.get();
        equal("[body, headers, status]", keys(result).toString(), "the answer's keys");
        equal(answer.getInt("status"), result.getInt("status"), "status");
        equal(answer.getString("body"), result.getString("body"), "body, in base64 on one line");
        String contentType = answer.getJSONObject("headers").getString("content-type");
        equal(contentType, result.getJSONObject("headers").getString("content-type"), "content-type");

        equal(before + 1, requests.size(), "requests that reached the server");
        String sent = requests.get(requests.size() - 1);
        String path = options.getString("url").replace("{base}", "");
        equal(options.getString("method") + " " + path + " HTTP/1.1", sent.substring(0, sent.indexOf("\r\n")),
            "request line");
        JSONObject headers = options.getJSONObject("headers");
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String header = names.next();
            check(sent.contains("\r\n" + header + ": " + headers.getString(header) + "\r\n"), header + " sent");
        }
        String body = sent.substring(sent.indexOf("\r\n\r\n") + 4);
        byte[] expected = options.has("body") ? Base64.getDecoder().decode(options.getString("body")) : new byte[0];
        equal(new String(expected, StandardCharsets.ISO_8859_1), body, "the body's bytes");
    }

    /** A failure comes back with the code the web side tells apart. */
    private static void failed(MesaviaHttpPlugin plugin, JSONObject failure, String base, String closed)
            throws Exception {
        JSObject options = new JSObject();
        options.put("method", "GET");
        options.put("url", failure.getString("url").replace("{base}", base).replace("{closed}", closed));
        options.put("headers", new JSObject());
        options.put("timeoutMs", failure.optInt("timeoutMs", 5000));
        int before = requests.size();
        Outcome outcome = call(plugin, options.toString());
        JSONObject error = outcome.error.get();
        if (error == null) throw new AssertionError("answered: " + outcome.success.get());
        equal(failure.getString("code"), error.getString("code"), "code");
        check(!error.getString("message").isEmpty(), "a message");
        if (!failure.getBoolean("isSent")) equal(before, requests.size(), "requests that reached the server");
    }

    private static TreeSet<String> keys(JSONObject o) {
        TreeSet<String> keys = new TreeSet<>();
        for (Iterator<String> k = o.keys(); k.hasNext(); ) keys.add(k.next());
        return keys;
    }

    private static void serve(ServerSocket server, byte[] answerHead, byte[] answerBody) {
        while (!server.isClosed()) {
            Socket connection;
            try {
                connection = server.accept();
            } catch (IOException closed) {
                return;
            }
            threads.execute(() -> {
                try (Socket c = connection) {
                    String request = HttpCoreTest.readRequest(c.getInputStream());
                    requests.add(request);
                    String path = request.substring(request.indexOf(' ') + 1, request.indexOf(" HTTP/"));
                    OutputStream out = c.getOutputStream();
                    switch (path) {
                        case "/broken":
                            return;
                        case "/silent":
                            endOfRun.await(60, TimeUnit.SECONDS);
                            return;
                        case "/huge":
                            out.write("HTTP/1.1 200 OK\r\nContent-Length: 104857600\r\n\r\n"
                                .getBytes(StandardCharsets.ISO_8859_1));
                            out.flush();
                            endOfRun.await(60, TimeUnit.SECONDS);
                            return;
                        default:
                            out.write(answerHead);
                            out.write(answerBody);
                            out.flush();
                    }
                } catch (IOException | InterruptedException gone) {
                    // the client has gone, or the run has ended
                }
            });
        }
    }

    private static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected.equals(actual)) return;
        throw new AssertionError(what + ": expected " + shown(expected) + ", got " + shown(actual));
    }

    private static String shown(Object o) {
        return o instanceof String ? JSONObject.quote((String) o) : String.valueOf(o);
    }
}
