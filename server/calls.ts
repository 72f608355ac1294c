import type { Transaction } from 'better-sqlite3';
import type { IncomingMessage } from 'node:http';
import {
  keyHeaders,
  KEY_MALFORMED,
  KEY_USED_ELSEWHERE,
  KeysInFlight,
  recordAnswer,
  recordedAnswer,
  requestFingerprint,
  sentKey,
  type KeyedCall,
} from './domain/idempotency';
import { recordRefusedRight } from './domain/security_record';
import { authenticate } from './functions/token';
import {
  answerDbDown,
  answerNotRun,
  answerOk,
  answerRefusal,
  answerUnauthorized,
  Refusal,
  RightRefusal,
  type Answer,
  type AnswerKeys,
  type Call,
  type ServerFunction,
} from './http/envelope';
import type { TrustedProxies } from './http/proxies';
import { clientAddress, readBody } from './http/request';
import type { SessionUser } from './http/session_user';
import type { Lifecycle } from './lifecycle';
import { findFunction, type Route } from './routes';
import type { Database } from './store/db';
import type { Settings } from './store/settings';

/** What every call needs of the running server. */
export interface CallContext {
  db: Database;
  settings: Settings;
  /** The reverse proxies whose X-Forwarded-For names the client. */
  proxies: TrustedProxies;
  lifecycle: Lifecycle;
  /** Runs a call's work in one transaction; made once, as making one per call costs more than a read. */
  inTransaction: Transaction<(call: PendingCall) => Answer>;
  /** Inside that transaction, a keyed call's function in a savepoint of its own, so that its refusal can be recorded. */
  inSavepoint: Transaction<(call: PendingCall) => AnswerKeys>;
  keysInFlight: KeysInFlight;
}

export function callContext(
  db: Database,
  settings: Settings,
  proxies: TrustedProxies,
  lifecycle: Lifecycle,
): CallContext {
  return {
    db,
    settings,
    proxies,
    lifecycle,
    inTransaction: db.transaction((call: PendingCall) => call.work()),
    inSavepoint: db.transaction((call: PendingCall) => call.runFunction()),
    keysInFlight: new KeysInFlight(),
  };
}

/**
 * The answer to a request under the protocol's path (`path` without its query): the function's, or the
 * refusal of a call that names none or uses the wrong method. It comes at once, without a promise, when
 * there is neither a body to read nor a `prepare` to wait for (the reads of a service). It never fails:
 * what nobody expected is logged and answered with isDb false.
 *
 * A test's delay (`wait`) holds the call before it runs, while its body is read as it comes: a client
 * that gives up meanwhile does not keep the call from running, as on a slow server.
 */
export function answerRequest(
  ctx: CallContext,
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  wait?: Promise<void>,
): Answer | Promise<Answer> {
  try {
    const answer = callFunction(ctx, req, path, query, wait);
    return answer instanceof Promise ? answer.catch(unexpectedFailure) : answer;
  } catch (error) {
    return unexpectedFailure(error);
  }
}

function unexpectedFailure(error: unknown): Answer {
  console.error('[mesavia]', error);
  return answerDbDown(false);
}

/**
 * Runs one server function: token check, input checks and the work, all in one transaction (immediate
 * unless the function only reads). A function's `prepare` runs before it, outside any transaction.
 *
 * A function that writes and needs a token honours the request's Idempotency-Key (see
 * domain/idempotency.ts): a malformed key is refused before anything runs, a well-formed one is echoed in
 * every answer, and a call waits for an earlier one of the same key that is still on its way. The other
 * functions (the reads, the device's registration, the login) record nothing for a key and only name a
 * well-formed one back.
 */
function callFunction(
  ctx: CallContext,
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  wait: Promise<void> | undefined,
): Answer | Promise<Answer> {
  const route = findFunction(path, query.get('fn') ?? '');
  if ('unknown' in route) return after(wait, () => answerNoFunctionCall(ctx, req, {}, route.unknown, 404));
  const { fn, method } = route;
  if (req.method !== method) {
    const error = `La función ${fn.name} se llama con ${method}.`;
    return after(wait, () => answerNoFunctionCall(ctx, req, fn.refusal, error, 405));
  }
  const sent = sentKey(req);
  // A call that changes nothing a repeat could change twice (a read; the device's registration, one row
  // by its identity) needs no record: its key is only named back, so that a terminal learns from its
  // first call whether this server honours keys.
  if (fn.isOpen || fn.isReadOnly) {
    const echo = sent !== undefined && 'key' in sent ? sent.key : undefined;
    return withKeyNamed(runCall(ctx, req, route, query, wait, undefined), echo);
  }
  if (sent && 'malformed' in sent) {
    return after(wait, () => answerNoFunctionCall(ctx, req, fn.refusal, KEY_MALFORMED, 400));
  }
  const key = sent?.key;
  return withKeyNamed(
    runInTurn(ctx, key, () => runCall(ctx, req, route, query, wait, key)),
    key,
  );
}

/** The call with its body read, if its method has one; `key` the one it is recorded under, if any. */
function runCall(
  ctx: CallContext,
  req: IncomingMessage,
  route: Route,
  query: URLSearchParams,
  wait: Promise<void> | undefined,
  key: string | undefined,
): Answer | Promise<Answer> {
  return route.method === 'POST' || route.method === 'PUT'
    ? callWithBody(ctx, req, route, query, wait, key)
    : after(wait, () => startCall(ctx, req, route, query, undefined, null, keyedBy(key, req, null)));
}

/** The answer, once it comes, with `key` named back in it (none without a key). */
function withKeyNamed(answer: Answer | Promise<Answer>, key: string | undefined): Answer | Promise<Answer> {
  if (key === undefined) return answer;
  return answer instanceof Promise ? answer.then((late) => echoingKey(late, key)) : echoingKey(answer, key);
}

/** What a keyed call's transaction needs of its request. */
type SentRequest = Pick<KeyedCall, 'key' | 'fingerprint'>;

function keyedBy(
  key: string | undefined,
  req: IncomingMessage,
  body: string | null,
): SentRequest | undefined {
  if (key === undefined) return undefined;
  return { key, fingerprint: requestFingerprint(req.method ?? '', req.url ?? '', body) };
}

/** The answer with the key echoed, unless it has its headers already (a repeat's). */
function echoingKey(answer: Answer, key: string): Answer {
  return answer.headers ? answer : { ...answer, headers: keyHeaders(key, false) };
}

/** `run` at once without a key; with one, in turn with the other calls of the key. */
function runInTurn(
  ctx: CallContext,
  key: string | undefined,
  run: () => Answer | Promise<Answer>,
): Answer | Promise<Answer> {
  return key === undefined ? run() : ctx.keysInFlight.run(key, run);
}

/** `then` at once, or after `wait` when there is one. */
function after(
  wait: Promise<void> | undefined,
  then: () => Answer | Promise<Answer>,
): Answer | Promise<Answer> {
  return wait ? wait.then(then) : then();
}

/**
 * The answer to a call that reaches no function. The token is looked up only to say truly whether it is
 * valid: nothing is run either way.
 */
function answerNoFunctionCall(
  ctx: CallContext,
  req: IncomingMessage,
  refusal: AnswerKeys,
  error: string,
  status: number,
): Answer {
  if (ctx.lifecycle.isClosed) return answerDbDown(false);
  try {
    const user = authenticate(ctx.db, req.headers.authorization, Date.now());
    return answerNotRun(refusal, error, status, user !== null);
  } catch (failure) {
    console.error('[mesavia] token check:', failure);
    return answerDbDown(false);
  }
}

async function callWithBody(
  ctx: CallContext,
  req: IncomingMessage,
  route: Route,
  query: URLSearchParams,
  wait: Promise<void> | undefined,
  key: string | undefined,
): Promise<Answer> {
  let text: string | null;
  try {
    text = await readBody(req, ctx.settings.maxBodyBytes);
  } catch {
    // The client broke the request off, or was cut off for sending too slowly: nobody awaits an answer.
    return answerNotRun(route.fn.refusal, 'La petición no llegó completa.', 400, false);
  }
  if (wait) await wait;
  let body: unknown = undefined;
  let bodyError: string | null = null;
  if (text === null) bodyError = 'El cuerpo de la petición es demasiado grande.';
  else {
    try {
      body = JSON.parse(text);
    } catch {
      bodyError = 'El cuerpo de la petición no es un JSON válido.';
    }
  }
  return startCall(ctx, req, route, query, body, bodyError, keyedBy(key, req, text));
}

/** The call once its body is read: its `prepare` if it has one, then its transaction. */
function startCall(
  ctx: CallContext,
  req: IncomingMessage,
  route: Route,
  query: URLSearchParams,
  body: unknown,
  bodyError: string | null,
  keyed: SentRequest | undefined,
): Answer | Promise<Answer> {
  if (ctx.lifecycle.isClosed) return answerDbDown(false);
  const input: Call = {
    db: ctx.db,
    settings: ctx.settings,
    query,
    body,
    user: null,
    now: new Date(),
    clientAddress: clientAddress(req, ctx.proxies),
  };
  const call = new PendingCall(ctx, req.headers.authorization, route, input, bodyError, keyed);
  return route.fn.prepare && !bodyError ? call.prepareAndRun() : call.run();
}

/** One call on its way to its answer: what its transaction needs, and who called once that is known. */
class PendingCall {
  private prepared: unknown = undefined;
  /** The token was accepted, or the function needs none. */
  private isAuthorized: boolean;
  private caller: SessionUser | null = null;
  private readonly fn: ServerFunction;

  constructor(
    private readonly ctx: CallContext,
    private readonly authorization: string | undefined,
    private readonly route: Route,
    private readonly input: Call,
    private readonly bodyError: string | null,
    private readonly keyed: SentRequest | undefined,
  ) {
    this.fn = route.fn;
    this.isAuthorized = route.fn.isOpen === true;
  }

  /** The function's slow work before its transaction, then the transaction. */
  async prepareAndRun(): Promise<Answer> {
    try {
      this.prepared = await this.fn.prepare?.(this.input);
    } catch (error) {
      return this.failed(error);
    }
    if (this.ctx.lifecycle.isClosed) return answerDbDown(false);
    return this.run();
  }

  /** The transaction, and the answer to what it threw. */
  run(): Answer {
    const { ctx, fn } = this;
    try {
      return fn.isReadOnly ? ctx.inTransaction.deferred(this) : ctx.inTransaction.immediate(this);
    } catch (error) {
      return this.failed(error);
    }
  }

  /** Inside the transaction: the token check, the refusal of a bad body, then the function. */
  work(): Answer {
    const { ctx, fn, input } = this;
    if (!fn.isOpen) {
      const user = authenticate(ctx.db, this.authorization, input.now.getTime());
      if (!user) return answerUnauthorized();
      this.isAuthorized = true;
      this.caller = user;
    }
    if (this.bodyError) throw new Refusal(this.bodyError);
    if (this.keyed && this.caller) return this.keyedWork({ ...this.keyed, idUser: this.caller.id });
    return answerOk(this.runFunction());
  }

  /** The function itself. */
  runFunction(): AnswerKeys {
    return this.fn.run({ ...this.input, user: this.caller }, this.prepared);
  }

  /**
   * A keyed call inside its transaction: the answer recorded for the key, the refusal of a key used for
   * another request, or the function's answer (its refusal too), recorded with its writes.
   */
  private keyedWork(sent: SentRequest & { idUser: number }): Answer {
    const { ctx, fn, input } = this;
    const keyed: KeyedCall = { ...sent, fn: fn.name, now: input.now.getTime() };
    const found = recordedAnswer(ctx.db, ctx.settings, keyed);
    if (found && 'replay' in found) return { ...found.replay, headers: keyHeaders(keyed.key, true) };
    if (found) return answerNotRun(fn.refusal, KEY_USED_ELSEWHERE, 409, true);
    let answer: Answer;
    try {
      answer = answerOk(ctx.inSavepoint(this));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = this.refused(error);
    }
    recordAnswer(ctx.db, ctx.settings, keyed, answer);
    return answer;
  }

  private failed(error: unknown): Answer {
    if (error instanceof Refusal) return this.refused(error);
    console.error(`[mesavia] ${this.route.file}.php?fn=${this.fn.name}:`, error);
    return answerDbDown(this.isAuthorized);
  }

  /** The function's refusal; one for want of a right goes to the security record. */
  private refused(error: Refusal): Answer {
    const { ctx, fn, input } = this;
    if (error instanceof RightRefusal)
      recordRefusedRight(ctx.db, input, this.caller, fn.name, error.recorded);
    return answerRefusal(fn.refusal, error.message);
  }
}
