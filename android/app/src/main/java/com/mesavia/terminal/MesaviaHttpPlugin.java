package com.mesavia.terminal;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.mesavia.terminal.http.HttpAnswer;
import com.mesavia.terminal.http.HttpCore;
import com.mesavia.terminal.http.HttpFailure;
import com.mesavia.terminal.http.HttpRequest;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.net.ssl.HostnameVerifier;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLSocketFactory;

/**
 * The terminal's HTTP exchange on Android: `request({method, url, headers, body, timeoutMs})`, the body
 * in base64, answers `{status, headers, body}` with the raw bytes of the answer in base64, or rejects
 * with the kind of failure as its code (REQUEST and CONNECT: nothing was sent; TIMEOUT, IO, PROTOCOL,
 * TOO_LARGE: the request may have reached the server). The work is done by
 * {@link HttpCore} on its own threads; the web side keeps its own bound on the whole exchange.
 */
@CapacitorPlugin(name = "MesaviaHttp")
public class MesaviaHttpPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 5000;

    /** The system's TLS, made on the first https request and not while the bridge starts. */
    private static final HttpCore.Tls SYSTEM_TLS = new HttpCore.Tls() {
        @Override
        public SSLSocketFactory socketFactory() {
            return (SSLSocketFactory) SSLSocketFactory.getDefault();
        }

        @Override
        public HostnameVerifier hostnameVerifier() {
            return HttpsURLConnection.getDefaultHostnameVerifier();
        }
    };

    private final HttpCore core = new HttpCore(SYSTEM_TLS);

    @PluginMethod
    public void request(final PluginCall call) {
        HttpRequest request;
        try {
            String body = call.getString("body");
            request = new HttpRequest(
                call.getString("method", ""),
                call.getString("url", ""),
                headersOf(call.getObject("headers", new JSObject())),
                body == null ? null : Base64.decode(body, Base64.DEFAULT)
            );
        } catch (IllegalArgumentException e) {
            call.reject("The request cannot be sent", HttpFailure.Kind.REQUEST.name());
            return;
        }
        Integer timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        core.submit(request, timeoutMs == null ? DEFAULT_TIMEOUT_MS : timeoutMs, new HttpCore.Callback() {
            @Override
            public void onAnswer(HttpAnswer answer) {
                JSObject headers = new JSObject();
                for (Map.Entry<String, String> header : answer.headers.entrySet()) {
                    headers.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("status", answer.status);
                result.put("headers", headers);
                result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
                call.resolve(result);
            }

            @Override
            public void onFailure(HttpFailure failure) {
                call.reject(failure.getMessage(), failure.kind.name());
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        core.shutdown();
    }

    private static Map<String, String> headersOf(JSObject object) {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        Iterator<String> names = object.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = object.getString(name);
            if (value != null) headers.put(name, value);
        }
        return headers;
    }
}
