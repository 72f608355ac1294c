// The Android exchange with a fake plugin in place of the native one, through the request layer.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IniDocument } from '../core/config_file';
import { CONFIG, Main } from '../core/Main';
import { toasts } from '../core/notifications';
import {
  REQUEST_TIMEOUT_MS,
  isAnswerLost,
  onExecuteDelete,
  onExecuteGet,
  onExecutePost,
  onExecutePut,
  type Answer,
} from '../core/server_client';
import { fetchExchange, HttpNotSentError, HttpTimeoutError, setHttpExchange, type HttpRequest } from './http';
import calls from './http_native_calls.json';
import {
  base64ToBytes,
  bytesToBase64,
  nativeExchange,
  NativeHttpError,
  type MesaviaHttpPlugin,
  type NativeHttpAnswer,
  type NativeHttpOptions,
} from './http_native';

const TOKEN = 'T'.repeat(32);
const BASE = 'http://192.0.2.10:8080/web-mesavia/src/db/';
const OK_BYTES = new TextEncoder().encode('{"isDb":true,"isAuthorized":true}');

/** A plugin whose answers each test scripts; it records every call. */
class FakePlugin implements MesaviaHttpPlugin {
  readonly calls: NativeHttpOptions[] = [];
  reply: (options: NativeHttpOptions) => Promise<NativeHttpAnswer> = async () => answer(OK_BYTES);
  request(options: NativeHttpOptions): Promise<NativeHttpAnswer> {
    this.calls.push(options);
    return this.reply(options);
  }
}

function answer(body: Uint8Array, contentType = 'application/json; charset=utf-8', status = 200) {
  return { status, headers: { 'Content-Type': contentType }, body: bytesToBase64(body) };
}

/** A promise with its ends in hand, for a plugin that answers when the test says so. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let plugin: FakePlugin;
let toastsAsked: string[];
let stopObserving: () => void;

beforeEach(() => {
  plugin = new FakePlugin();
  setHttpExchange(nativeExchange(plugin));
  Main.config = new IniDocument();
  Main.config.addSection(CONFIG);
  Main.config.set(CONFIG, 'token', TOKEN);
  Main.uriServer = BASE;
  toasts.clear();
  toastsAsked = [];
  stopObserving = toasts.observe((n) => toastsAsked.push(n.text));
});

afterEach(() => {
  stopObserving();
  setHttpExchange(fetchExchange);
  vi.useRealTimers();
});

describe('requests', () => {
  it.each([
    ['GET', () => onExecuteGet('tables.php?fn=getTables&isAdmin=true'), undefined],
    ['DELETE', () => onExecuteDelete('accounts.php?fn=delAccount&idAccount=7'), undefined],
    [
      'POST',
      () => onExecutePost('accounts.php?fn=addAccount', { alias: 'Señor Ñandú' }),
      '{"alias":"Señor Ñandú"}',
    ],
    ['PUT', () => onExecutePut('accounts.php?fn=editAccount', { alias: 'Año €' }), '{"alias":"Año €"}'],
  ] as const)('%s goes out with its headers and its body or none', async (method, send, body) => {
    expect((await send()).isSuccess).toBe(true);
    expect(plugin.calls).toHaveLength(1);
    const call = plugin.calls[0];
    expect(call.method).toBe(method);
    expect(call.url.startsWith(BASE)).toBe(true);
    expect(call.headers.Authorization).toBe(TOKEN);
    expect(call.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    if (body === undefined) {
      expect('body' in call).toBe(false);
      expect(call.headers['Content-Type']).toBeUndefined();
    } else {
      expect(new TextDecoder().decode(base64ToBytes(call.body!))).toBe(body);
      expect(call.headers['Content-Type']).toBe('application/json; charset=utf-8');
    }
  });
});

describe('answers decoded by their declared charset', () => {
  const json = (alias: number[]) =>
    new Uint8Array([
      ...new TextEncoder().encode('{"isDb":true,"isAuthorized":true,"a":"'),
      ...alias,
      0x22,
      0x7d,
    ]);
  it.each([
    ['Latin-1 "ñ" declared as ISO-8859-1', [0xf1], 'application/json; charset=ISO-8859-1', 'ñ'],
    ['Latin-1 "ñ" with no charset', [0xf1], 'application/json', 'ñ'],
    ['UTF-8 "ñ" declared as UTF-8', [0xc3, 0xb1], 'application/json; charset=utf-8', 'ñ'],
    ['UTF-8 "ñ" with no charset: two Latin-1 characters', [0xc3, 0xb1], 'application/json', 'Ã±'],
  ])('%s', async (_name, bytes, contentType, text) => {
    plugin.reply = async () => answer(json(bytes), contentType);
    const result = await onExecuteGet('users.php?fn=getUsersMinimal');
    expect(result).toEqual({ isDb: true, isAuthorized: true, a: text, isSuccess: true });
  });

  it('a status 500 with a valid envelope is an answer like any other', async () => {
    plugin.reply = async () => answer(OK_BYTES, undefined, 500);
    expect((await onExecuteGet('tables.php?fn=getTables')).isSuccess).toBe(true);
  });
});

describe('the time limit', () => {
  // A plugin that never answers, one that answers after the limit, one that fails after it.
  const cases: [string, (p: ReturnType<typeof later<NativeHttpAnswer>>) => void][] = [
    ['never answers', () => undefined],
    ['answers late', (p) => p.resolve(answer(OK_BYTES))],
    ['fails late', (p) => p.reject({ code: 'IO', message: 'broken' })],
  ];

  it.each(cases)(
    'a plugin that %s ends at the limit, and nothing happens after it',
    async (_name, finish) => {
      vi.useFakeTimers();
      const pending = later<NativeHttpAnswer>();
      plugin.reply = () => pending.promise;
      let result: Answer | undefined;
      let completions = 0;
      void onExecuteGet('tables.php?fn=getTables').then((r) => {
        result = r;
        completions++;
      });

      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(completions).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ isSuccess: false });
      expect(toastsAsked).toEqual(['No hay comunicación con el servidor.']);

      finish(pending);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
      expect(completions).toBe(1);
      expect(result).toEqual({ isSuccess: false });
      expect(toastsAsked).toEqual(['No hay comunicación con el servidor.']);
    },
  );

  it("the plugin's own deadline is a time-out too", async () => {
    plugin.reply = () => Promise.reject({ code: 'TIMEOUT', message: 'time limit' });
    const exchange = nativeExchange(plugin);
    await expect(exchange({ method: 'GET', url: BASE, headers: {} }, 5000)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('failures', () => {
  it.each([
    ['a refused connection', () => Promise.reject({ code: 'CONNECT', message: 'refused' })],
    [
      'a plugin that throws at once',
      () => {
        throw new Error('not implemented on web');
      },
    ],
    ['an answer that is not one', () => Promise.resolve({ status: 200 } as NativeHttpAnswer)],
    ['an answer whose body is not base64', () => Promise.resolve({ status: 200, headers: {}, body: '@@' })],
  ])('%s is a failure at once, not a time-out', async (_name, reply) => {
    vi.useFakeTimers();
    plugin.reply = reply;
    const exchange = nativeExchange(plugin);
    let outcome = 'pending';
    void exchange({ method: 'GET', url: BASE, headers: {} }, 5000).then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e instanceof HttpTimeoutError ? 'timed out' : 'failed'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('failed');

    vi.useRealTimers();
    expect(await onExecuteGet('tables.php?fn=getTables')).toEqual({ isSuccess: false });
    expect(toastsAsked).toEqual(['No hay comunicación con el servidor.']);
  });
});

// The calls, the answer and the failure codes that the plugin's own tests (scripts/java-test.sh) hold the
// Java side to: both sides against the same file agree on every name and shape.
describe('the calls the plugin answers', () => {
  const HOST = 'http://192.0.2.10:8080';
  const withBase = (url: string) => url.replace('{base}', HOST).replace('{closed}', 'http://192.0.2.10:1');

  it.each(calls.requests.map((c) => [c.name, c.options as NativeHttpOptions] as const))(
    '%s',
    async (_name, options) => {
      const request = {
        method: options.method as HttpRequest['method'],
        url: withBase(options.url),
        headers: options.headers,
        body: options.body === undefined ? undefined : base64ToBytes(options.body),
      };
      plugin.reply = async () => calls.answer;
      const response = await nativeExchange(plugin)(request, options.timeoutMs);
      expect(plugin.calls).toEqual([{ ...options, url: withBase(options.url) }]);
      expect(response).toEqual({
        status: calls.answer.status,
        headers: calls.answer.headers,
        body: base64ToBytes(calls.answer.body),
      });
    },
  );

  it.each(calls.failures.map((f) => [f.name, f.code, f.isSent] as const))(
    '%s (%s): a lost answer only when the request may have gone out',
    async (_name, code, isSent) => {
      plugin.reply = () => Promise.reject(Object.assign(new Error('failed'), { code }));
      const exchange = nativeExchange(plugin)({ method: 'GET', url: HOST, headers: {} }, 5000);
      const kind = code === 'TIMEOUT' ? HttpTimeoutError : isSent ? NativeHttpError : HttpNotSentError;
      await expect(exchange).rejects.toBeInstanceOf(kind);

      const answer = await onExecutePost(
        'accounts.php?fn=addItemAtAccount',
        { idAccount: 1 },
        'k'.repeat(32),
      );
      expect(answer).toEqual({ isSuccess: false });
      expect(isAnswerLost(answer)).toBe(isSent);
      expect(toastsAsked).toEqual(['No hay comunicación con el servidor.']);
    },
  );
});

describe('a repeat with the same key, on a server that honours keys', () => {
  const KEY = 'k'.repeat(32);
  const lost = () => Promise.reject(Object.assign(new Error('broken'), { code: 'IO' }));
  const refused = () => Promise.reject(Object.assign(new Error('refused'), { code: 'CONNECT' }));

  it.each([
    ['a first sending that never went out is not repeated, and nothing is lost', [refused], 1, false],
    ['a lost answer whose repeat never goes out stays lost', [lost, refused], 2, true],
  ])('%s', async (_name, replies, sent, isLost) => {
    plugin.reply = async () => ({ ...answer(OK_BYTES), headers: { 'Idempotency-Key': KEY } });
    await onExecutePost('accounts.php?fn=addItemAtAccount', { idAccount: 1 }, KEY);
    plugin.calls.length = 0;
    const queue = [...replies];
    plugin.reply = () => (queue.shift() ?? lost)();
    const result = await onExecutePost('accounts.php?fn=addItemAtAccount', { idAccount: 1 }, KEY);
    expect(result).toEqual({ isSuccess: false });
    expect(plugin.calls).toHaveLength(sent);
    expect(isAnswerLost(result)).toBe(isLost);
  });
});

describe('base64', () => {
  it('carries every byte value both ways', () => {
    const all = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(all))).toEqual(all);
  });
});
