// The HTTP exchange under the request layer: one request out, status, headers and the raw bytes of the
// whole body back, or an error. The time limit covers the whole exchange, body included.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpExchange = (request: HttpRequest, timeoutMs: number) => Promise<HttpResponse>;

export class HttpTimeoutError extends Error {}

/** The request never went out (it could not be sent as it stands, or no connection was made): nothing was done. */
export class HttpNotSentError extends Error {}

/** The browser's fetch: aborting also cancels the reading of the body, so one timer bounds it all. */
export const fetchExchange: HttpExchange = async (request, timeoutMs) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  } catch (e) {
    if (timedOut) throw new HttpTimeoutError('time limit');
    throw e;
  } finally {
    clearTimeout(timer);
  }
};

let current: HttpExchange = fetchExchange;

export function httpExchange(): HttpExchange {
  return current;
}

/** The native build installs its own exchange here at start. */
export function setHttpExchange(exchange: HttpExchange): void {
  current = exchange;
}
