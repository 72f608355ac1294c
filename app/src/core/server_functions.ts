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
}

function replyOf<N extends FunctionName>(name: N, answer: Answer): Reply<N> {
  return {
    isSuccess: answer.isSuccess,
    isLost: isAnswerLost(answer),
    error: typeof answer.error === 'string' ? answer.error : null,
    fields: readAnswer(name, answer),
  };
}

type NoBody = Exclude<FunctionName, FunctionWithBody>;

/** Calls a function that takes its parameters in the query (GET and DELETE). */
export async function callServer<N extends NoBody>(name: N, query?: QueryOf<N>): Promise<Reply<N>> {
  const path = pathOf(name, query);
  const answer = await (PROTOCOL[name].method === 'DELETE' ? onExecuteDelete(path) : onExecuteGet(path));
  return replyOf(name, answer);
}

/** Calls a function that takes a JSON body (POST and PUT). */
export async function sendToServer<N extends FunctionWithBody>(name: N, body: Body<N>): Promise<Reply<N>> {
  const path = pathOf(name);
  const json = body as unknown as JsonValue;
  const answer = await (PROTOCOL[name].method === 'PUT'
    ? onExecutePut(path, json)
    : onExecutePost(path, json));
  return replyOf(name, answer);
}
