// The server's functions by name: each call's path, method and body come from the protocol's table, and
// its answer is read by the kinds the table gives. Every call still goes through the request layer.

import {
  PROTOCOL,
  pathOf,
  readAnswer,
  type AnswerOf,
  type BodyOf,
  type FunctionName,
  type FunctionWithBody,
  type QueryOf,
} from '../../../common/protocol';
import type { JsonReal, JsonValue } from './json_encoder';
import {
  isAnswerLost,
  newIdempotencyKey,
  onExecuteDelete,
  onExecuteGet,
  onExecutePost,
  onExecutePut,
  type Answer,
} from './server_client';

/**
 * A body as the terminal builds it: reals wrapped with `real()`, a list's records as JSON values, and any
 * field null where the record it comes from has no value (the server then refuses it).
 */
export type Body<N extends FunctionWithBody> = {
  [K in keyof BodyOf<N, JsonReal, JsonValue>]: BodyOf<N, JsonReal, JsonValue>[K] | null;
};

/** What a call gives its caller. */
export interface Reply<N extends FunctionName> {
  /** The request layer's verdict: the server answered, with its database and the token accepted. */
  readonly isSuccess: boolean;
  /** A failure that leaves the outcome unknown: the request went out and no readable answer came back. */
  readonly isLost: boolean;
  /** The text with which the server refused the call, or null. */
  readonly error: string | null;
  /** The function's answer keys, each null unless the answer held it as the table says. */
  readonly fields: AnswerOf<N>;
  /** The key the call went out with (null for a call that takes none): sent again, it is the same operation. */
  readonly key: string | null;
}

export interface CallOptions {
  /** The key of an operation sent before, to send it again as the same one; a new key when left out. */
  key?: string;
}

/**
 * Whether a call goes out with an `Idempotency-Key`: every write but the login (whose answer is a token),
 * the print, a read that queues an order, and the device's registration at the start, whose answer tells
 * from the first call whether the server honours keys.
 */
export function isKeyed(name: FunctionName): boolean {
  if (name === 'onPrintAccount' || name === 'getIdDevice') return true;
  return PROTOCOL[name].method !== 'GET' && name !== 'getToken';
}

function keyOf(name: FunctionName, options: CallOptions | undefined): string | undefined {
  return isKeyed(name) ? (options?.key ?? newIdempotencyKey()) : undefined;
}

function replyOf<N extends FunctionName>(name: N, answer: Answer, key: string | undefined): Reply<N> {
  return {
    key: key ?? null,
    isSuccess: answer.isSuccess,
    isLost: isAnswerLost(answer),
    error: typeof answer.error === 'string' ? answer.error : null,
    fields: readAnswer(name, answer),
  };
}

type NoBody = Exclude<FunctionName, FunctionWithBody>;

/** Calls a function that takes its parameters in the query (GET and DELETE). */
export async function callServer<N extends NoBody>(
  name: N,
  query?: QueryOf<N>,
  options?: CallOptions,
): Promise<Reply<N>> {
  const path = pathOf(name, query);
  const key = keyOf(name, options);
  const isDelete = PROTOCOL[name].method === 'DELETE';
  const answer = await (isDelete ? onExecuteDelete(path, key) : onExecuteGet(path, key));
  return replyOf(name, answer, key);
}

/** Calls a function that takes a JSON body (POST and PUT). */
export async function sendToServer<N extends FunctionWithBody>(
  name: N,
  body: Body<N>,
  options?: CallOptions,
): Promise<Reply<N>> {
  const path = pathOf(name);
  const json = body as unknown as JsonValue;
  const key = keyOf(name, options);
  const isPut = PROTOCOL[name].method === 'PUT';
  const answer = await (isPut ? onExecutePut(path, json, key) : onExecutePost(path, json, key));
  return replyOf(name, answer, key);
}

/**
 * The keys of operations whose answer was lost, by a name the caller gives each operation (the print of
 * account 7, say): sent again soon after, an operation goes out with its first key, so that a server that
 * honours keys runs it once. Once an answer comes, or the outcome is known otherwise, or a few minutes have
 * passed (a print asked for much later is a new print), the next sending is a new operation.
 */
export class PendingKeys {
  private readonly keys = new Map<string, { key: string; at: number }>();

  constructor(
    private readonly maxAgeMs = 2 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The options of the next sending of `operation`. */
  optionsFor(operation: string): CallOptions {
    const pending = this.keys.get(operation);
    if (pending === undefined || this.now() - pending.at > this.maxAgeMs) return {};
    return { key: pending.key };
  }

  /** Keeps the key of a lost answer for the next sending; forgets it once an answer came. */
  settle(operation: string, reply: Reply<FunctionName>): void {
    if (reply.isLost && reply.key !== null) this.keys.set(operation, { key: reply.key, at: this.now() });
    else this.keys.delete(operation);
  }

  /** The outcome is known (read back): the next sending is a new operation. */
  forget(operation: string): void {
    this.keys.delete(operation);
  }
}
