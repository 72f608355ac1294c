// The HTTP exchange of the Android app: our own native plugin (MesaviaHttp, in android/), which hands
// back the raw bytes and headers of the answer, so that the request layer decodes them by their charset
// as it does in the browser. The WebView's fetch cannot be used there: the app's page is https://localhost
// and the restaurant's server plain http on the LAN.

import { registerPlugin } from '@capacitor/core';
import { HttpNotSentError, HttpTimeoutError, type HttpExchange, type HttpResponse } from './http';

export interface NativeHttpOptions {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body's bytes in base64; absent for GET and DELETE. */
  body?: string;
  /** The native side's own deadline on the whole exchange. */
  timeoutMs: number;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The raw bytes of the whole body, in base64. */
  body: string;
}

export interface MesaviaHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpAnswer>;
}

/** The failure codes of the plugin; TIMEOUT is its own deadline passing. */
export const NATIVE_TIMEOUT = 'TIMEOUT';
/** The codes of a request that never went out: one the plugin cannot send as it stands, or no connection. */
export const NATIVE_NOT_SENT: readonly string[] = ['REQUEST', 'CONNECT'];

export class NativeHttpError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toResponse(answer: unknown): HttpResponse {
  const a = answer as Partial<NativeHttpAnswer> | null;
  if (!a || typeof a.status !== 'number' || typeof a.body !== 'string' || !a.headers) {
    throw new NativeHttpError('not an answer', undefined);
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(a.headers)) {
    if (typeof value === 'string') headers[name.toLowerCase()] = value;
  }
  return { status: a.status, headers, body: base64ToBytes(a.body) };
}

function toError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === NATIVE_TIMEOUT) return new HttpTimeoutError('time limit');
  const message = error instanceof Error ? error.message : 'native exchange failed';
  if (typeof code === 'string' && NATIVE_NOT_SENT.includes(code)) return new HttpNotSentError(message);
  return new NativeHttpError(message, typeof code === 'string' ? code : undefined);
}

/**
 * An exchange over the plugin. Its own timer bounds the whole exchange: when the limit passes first the
 * exchange fails with a time-out, whatever the plugin does or does not do later.
 */
export function nativeExchange(plugin: MesaviaHttpPlugin): HttpExchange {
  return (request, timeoutMs) =>
    new Promise<HttpResponse>((resolve, reject) => {
      let isSettled = false;
      const settle = (finish: () => void) => {
        if (isSettled) return;
        isSettled = true;
        clearTimeout(timer);
        finish();
      };
      const timer = setTimeout(() => settle(() => reject(new HttpTimeoutError('time limit'))), timeoutMs);
      const hasBody = request.method === 'POST' || request.method === 'PUT';
      let call: Promise<NativeHttpAnswer>;
      try {
        call = plugin.request({
          method: request.method,
          url: request.url,
          headers: { ...request.headers },
          ...(hasBody ? { body: bytesToBase64(request.body ?? new Uint8Array()) } : {}),
          timeoutMs,
        });
      } catch (error) {
        settle(() => reject(toError(error)));
        return;
      }
      call.then(
        (answer) =>
          settle(() => {
            try {
              resolve(toResponse(answer));
            } catch (error) {
              reject(error);
            }
          }),
        (error: unknown) => settle(() => reject(toError(error))),
      );
    });
}

/** The name under which MainActivity registers the plugin (its @CapacitorPlugin annotation). */
export const PLUGIN_NAME = 'MesaviaHttp';

export function mesaviaHttpPlugin(): MesaviaHttpPlugin {
  return registerPlugin<MesaviaHttpPlugin>(PLUGIN_NAME);
}
