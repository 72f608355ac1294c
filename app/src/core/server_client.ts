// The request layer: every call to the restaurant's server goes through the four operations below.
// They never throw: the caller always gets a JSON object and tests its "isSuccess".

import { httpExchange, HttpNotSentError, type HttpRequest } from '../platform/http';
import { encodeJson, type JsonValue } from './json_encoder';
import { Main } from './Main';
import { showToast } from './notifications';

export type Answer = Record<string, unknown> & { isSuccess: boolean };

export const REQUEST_TIMEOUT_MS = 5000;
let requestTimeoutMs = REQUEST_TIMEOUT_MS;

/** Sets the bound on one whole exchange (tests shorten it); gives the previous bound back. */
export function setRequestTimeoutMs(ms: number): number {
  const previous = requestTimeoutMs;
  requestTimeoutMs = ms;
  return previous;
}
export const MSG_NO_SERVER = 'No hay comunicación con el servidor.';
export const MSG_NO_DB = 'No hay comunicación con la base de datos.';
export const MSG_NOT_AUTHORIZED = 'Usuario no authorizado.';

const FAILED = (): Answer => ({ isSuccess: false });

/** The failed answers whose request may still have done its work on the server. */
const lostAnswers = new WeakSet<Answer>();

/** A failure after the request went out: what callers see is the same `{"isSuccess": false}`. */
const LOST = (): Answer => {
  const answer = FAILED();
  lostAnswers.add(answer);
  return answer;
};

/** The header that names one operation, the same whenever that operation is sent again. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** The server (its base address) whose last keyed answer named the key back: it runs a repeat only once. */
let keysHonouredBy: string | null = null;

/**
 * Whether the server in use honours `Idempotency-Key`: a repeat of a keyed request gets the first one's
 * answer and runs nothing. Known once it has named a key back; a server that ignores the header never does,
 * and then a repeat may run twice.
 */
export function isKeyHonoured(): boolean {
  return keysHonouredBy !== null && keysHonouredBy === Main.uriServer;
}

/** A new key for one operation: 128 random bits as hex (also where the page is not a secure context). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Whether a failed answer leaves the outcome unknown: the request went out, but no answer came back in
 * time, the connection broke, or what came back could not be read. The server may then have done the
 * work. A refusal that the server answered (database down, token refused), an address that could not
 * be used and a request that never went out (in the Android app: one that could not be sent as it stands,
 * or no connection) are not lost: nothing was done.
 */
export function isAnswerLost(answer: Answer): boolean {
  return lostAnswers.has(answer);
}

/** Latin-1: each byte is the code point of the same number. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [k, v] = param.split('=');
    if (k?.trim().toLowerCase() === 'charset' && v) return v.trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return null;
}

const UTF8 = ['utf-8', 'utf8'];
const LATIN1 = ['iso-8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii'];

/** The body as text, by the character set the answer declares; Latin-1 when none or unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset && UTF8.includes(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (charset && !LATIN1.includes(charset)) {
    try {
      return new TextDecoder(charset, { fatal: true }).decode(bytes);
    } catch (e) {
      if (!(e instanceof RangeError)) throw e; // an unknown label: fall back below
    }
  }
  return decodeLatin1(bytes);
}

/** The envelope check of one received answer. Throws when the answer cannot be read at all. */
function _getCheckResponse(text: string): Answer {
  const data: unknown = JSON.parse(text);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('not an object');
  const o = data as Record<string, unknown>;
  if (typeof o.isDb !== 'boolean') throw new Error('no isDb');
  if (!o.isDb) {
    showToast(MSG_NO_DB);
    return FAILED();
  }
  if (typeof o.isAuthorized !== 'boolean') throw new Error('no isAuthorized');
  if (!o.isAuthorized) {
    if ((Main.token() ?? '').length === 32) showToast(MSG_NOT_AUTHORIZED);
    return FAILED();
  }
  return { ...o, isSuccess: true };
}

/** A request that never went out: no answer is lost, since nothing reached the server. */
const NOT_SENT = 'not sent';

/** One exchange and the envelope check of its answer; null when no readable answer came back. */
async function exchange(
  request: HttpRequest,
  key: string | undefined,
): Promise<Answer | null | typeof NOT_SENT> {
  let text: string;
  try {
    const response = await httpExchange()(request, requestTimeoutMs);
    text = decodeBody(response.body, response.headers['content-type']);
    // The last keyed answer tells: a server replaced by one that ignores the header stops counting.
    if (key !== undefined) {
      keysHonouredBy = response.headers[IDEMPOTENCY_KEY.toLowerCase()] === key ? Main.uriServer : null;
    }
  } catch (e) {
    return e instanceof HttpNotSentError ? NOT_SENT : null;
  }
  try {
    return _getCheckResponse(text);
  } catch {
    return null;
  }
}

async function execute(
  method: HttpRequest['method'],
  path: string,
  body?: JsonValue,
  key?: string,
): Promise<Answer> {
  let url: string;
  try {
    const address = new URL(`${Main.uriServer ?? ''}${path}`);
    // Only an http server can be asked, and no user goes in its address: anything else fails before sending.
    const isSendable =
      ['http:', 'https:'].includes(address.protocol) && !address.username && !address.password;
    if (!isSendable) throw new TypeError('not an address of an http server');
    url = address.href;
  } catch {
    showToast(MSG_NO_SERVER);
    return FAILED();
  }
  const headers: Record<string, string> = { Authorization: Main.token() ?? '' };
  if (key !== undefined) headers[IDEMPOTENCY_KEY] = key;
  let bytes: Uint8Array | undefined;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    bytes = new TextEncoder().encode(encodeJson(body));
  }
  const request: HttpRequest = { method, url, headers, body: bytes };
  const first = await exchange(request, key);
  if (first === NOT_SENT) {
    showToast(MSG_NO_SERVER);
    return FAILED();
  }
  let answer = first;
  // A server that honours keys answers a repeat with the first one's answer, running nothing twice (and
  // waits for the first when it is still running): a lost answer is asked for once more, with the same key.
  // The first one's outcome stays unknown when the repeat never goes out.
  if (answer === null && key !== undefined && isKeyHonoured()) {
    const again = await exchange(request, key);
    answer = again === NOT_SENT ? null : again;
  }
  if (answer !== null) return answer;
  showToast(MSG_NO_SERVER);
  return LOST();
}

/*
 * The four operations. `key`, when given, goes out as the request's `Idempotency-Key`: the same key for the
 * same operation sent again.
 */

export function onExecuteGet(path: string, key?: string): Promise<Answer> {
  return execute('GET', path, undefined, key);
}

export function onExecuteDelete(path: string, key?: string): Promise<Answer> {
  return execute('DELETE', path, undefined, key);
}

export function onExecutePost(path: string, body: JsonValue, key?: string): Promise<Answer> {
  return execute('POST', path, body, key);
}

export function onExecutePut(path: string, body: JsonValue, key?: string): Promise<Answer> {
  return execute('PUT', path, body, key);
}
