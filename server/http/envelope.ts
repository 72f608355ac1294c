import type { FunctionName } from '../../common/protocol';
import type { Database } from '../store/db';
import type { Settings } from '../store/settings';
import type { SessionUser } from './session_user';

/*
 * Every answer of the protocol is a JSON object that starts with the envelope "isDb" (the database could
 * be used) and "isAuthorized" (the token was accepted, or the function needs none), followed by the keys
 * of the function. A function that refuses its input answers its own refusal keys (an id of -1, a false
 * flag, an empty list) and a Spanish "error" text.
 */

export type AnswerKeys = Record<string, unknown>;

/** One call of a server function, as its implementation sees it. */
export interface Call {
  db: Database;
  settings: Settings;
  /** Decoded query parameters (percent-decoding done). */
  query: URLSearchParams;
  /** Decoded JSON body; undefined for GET and DELETE. */
  body: unknown;
  /** The user of the token; present for every function that is not open. */
  user: SessionUser | null;
  /** The moment of the call, the same for all its writes. */
  now: Date;
  /** The network address the call came from (the terminal on the restaurant's network), when known. */
  clientAddress: string | null;
}

export interface ServerFunction<Prepared = unknown> {
  /** The function's name in the protocol's table, which gives its file and method. */
  name: FunctionName;
  /** Answered whatever the token (the functions used before a login). */
  isOpen?: boolean;
  /**
   * Only reads: its transaction starts deferred. Every other function's transaction starts immediate, taking
   * the write lock at once, so that it waits (up to the busy timeout) for another writer to finish instead
   * of failing when it upgrades from reading to writing.
   */
  isReadOnly?: boolean;
  /** The function's answer keys when it refuses. */
  refusal: AnswerKeys;
  /**
   * Slow work that must neither run inside the transaction nor hold up other requests (comparing a
   * password): runs first, outside any transaction and before any token is checked (so only open functions
   * have it), and its result is handed to `run`. It may read the database, but `run` checks again what it
   * relies on, since others may have written in between. Throws a `Refusal` to refuse.
   */
  prepare?(call: Call): Promise<Prepared>;
  /** Runs inside one database transaction; throws a `Refusal` to refuse (and roll back). */
  run(call: Call, prepared: Prepared): AnswerKeys;
}

/** A refusal of the function: its refusal keys plus this message, with every write of the call undone. */
export class Refusal extends Error {
  override name = 'Refusal';
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** A refusal because the user of the token lacks a right; it is kept in the security record. */
export class RightRefusal extends Refusal {
  override name = 'RightRefusal';

  /** `recorded`: what the security record keeps, where it says more than the answer may. */
  constructor(
    message: string,
    readonly recorded = message,
  ) {
    super(message);
  }
}

export function refuseRight(message: string, recorded?: string): never {
  throw new RightRefusal(message, recorded);
}

/** The user of a call of a function that needs a token. */
export function sessionUser(call: Call): SessionUser {
  if (!call.user) throw new Error('A function that needs a token was called without a user');
  return call.user;
}

export interface Answer {
  status: number;
  body: AnswerKeys;
  /** Headers of this answer beyond those of every answer, as a flat list of names and values. */
  headers?: readonly string[];
}

export function answerOk(keys: AnswerKeys): Answer {
  return { status: 200, body: { isDb: true, isAuthorized: true, ...keys } };
}

export function answerRefusal(refusal: AnswerKeys, error: string, status = 200): Answer {
  return { status, body: { isDb: true, isAuthorized: true, ...refusal, error } };
}

/**
 * The answer to a call whose function was not run (an unknown file or function, a wrong method, a request
 * broken off): "isAuthorized" says whether the token was checked and accepted, never more.
 */
export function answerNotRun(
  refusal: AnswerKeys,
  error: string,
  status: number,
  isAuthorized: boolean,
): Answer {
  return { status, body: { isDb: true, isAuthorized, ...refusal, error } };
}

export function answerUnauthorized(): Answer {
  return { status: 401, body: { isDb: true, isAuthorized: false, error: 'Sesión no válida o caducada.' } };
}

export function answerDbDown(isAuthorized: boolean): Answer {
  return {
    status: 503,
    body: { isDb: false, isAuthorized, error: 'No se pudo usar la base de datos.' },
  };
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

/** The bytes of an answer: UTF-8 JSON, characters beyond ASCII written as themselves. */
export function encodeAnswer(body: AnswerKeys): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify(body));
}
