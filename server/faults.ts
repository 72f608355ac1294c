import type { ServerResponse } from 'node:http';
import { z } from 'zod';
import { writeAnswerHead } from './http/answer';
import { answerDbDown, encodeAnswer, type Answer } from './http/envelope';
import type { Lifecycle } from './lifecycle';

/*
 * Faults that the server can simulate for the tests of the terminal: a slow server, a database that is
 * down, answers broken in the ways a network breaks them. They exist only in test mode, and are all off
 * until a test sets them (through POST /__test/faults, or on `RunningServer.faults`).
 */

export interface Faults {
  /** Wait this long before handling the call. */
  delayMs?: number;
  /** Answer {"isDb": false} without running the function (as a server that never reached it: no key echoed). */
  isDbFalse?: boolean;
  /** Run the function, then answer a truncated JSON text. */
  malformedBody?: boolean;
  /** Run the function, then answer "Content-Type: application/json" without a charset (same UTF-8 bytes). */
  noCharset?: boolean;
  /** Run the function, then send the headers and part of the body and never finish. */
  stallAfterHeaders?: boolean;
  /** Names of the functions the faults apply to; absent means all. */
  only?: string[];
  /**
   * Answer {"isDb": false} to the n-th call (1 for the next one) of the function `fn`, counted from when
   * the switch was set, without running it; the calls before and after it are answered as usual.
   * Independent of `only`.
   */
  failNth?: { fn: string; n: number };
  /**
   * Act as a server that does not know Idempotency-Key: the header is dropped before any call is handled,
   * so nothing is recorded or named back. Independent of `only`.
   */
  ignoreKeys?: boolean;
}

const faultsSchema = z.strictObject({
  delayMs: z.number().int().min(0).max(600_000).optional(),
  isDbFalse: z.boolean().optional(),
  malformedBody: z.boolean().optional(),
  noCharset: z.boolean().optional(),
  stallAfterHeaders: z.boolean().optional(),
  only: z.array(z.string()).optional(),
  failNth: z.strictObject({ fn: z.string().min(1).max(100), n: z.number().int().min(1) }).optional(),
  ignoreKeys: z.boolean().optional(),
});

const MALFORMED_BODY = '{"isDb": tru';

/** The switches of one server: honoured only in test mode. */
export class FaultSwitches {
  /** The calls of `failNth.fn` seen since that switch (that very object) was set. */
  private readonly failNthSeen: { switch: Faults['failNth']; calls: number } = {
    switch: undefined,
    calls: 0,
  };

  constructor(
    /** Mutable: tests set and clear its keys. */
    readonly faults: Faults,
    private readonly testMode: boolean,
    private readonly lifecycle: Lifecycle,
  ) {}

  /** Whether calls are to be handled as if their Idempotency-Key had never been sent. */
  ignoresKeys(): boolean {
    return this.testMode && this.faults.ignoreKeys === true;
  }

  /** Whether any switch is on, so that calls must be answered through `answer`. */
  isOn(): boolean {
    return this.testMode && Object.keys(this.faults).length > 0;
  }

  /** Sets every switch from a test's JSON (those it leaves out go off); false, changing nothing, when it is not valid. */
  set(json: unknown): boolean {
    const parsed = faultsSchema.safeParse(json);
    if (!parsed.success) return false;
    for (const key of Object.keys(this.faults)) delete this.faults[key as keyof Faults];
    Object.assign(this.faults, parsed.data);
    return true;
  }

  /**
   * Answers a call of `fnName` under the switches. `run` answers the call itself, when they let it run,
   * after `wait` (the delay, when there is one).
   */
  async answer(
    res: ServerResponse,
    fnName: string,
    run: (wait: Promise<void> | undefined) => Answer | Promise<Answer>,
  ): Promise<void> {
    const faults = this.forCall(fnName);
    const isFailed = this.isFailedNth(fnName) || faults.isDbFalse === true;
    const wait = faults.delayMs ? this.lifecycle.sleep(faults.delayMs) : undefined;
    if (isFailed) await wait;
    const answer = isFailed ? answerDbDown(true) : await run(wait);
    if (res.destroyed) return;
    const bytes = faults.malformedBody ? new TextEncoder().encode(MALFORMED_BODY) : encodeAnswer(answer.body);
    writeAnswerHead(res, answer, bytes.length, faults.noCharset ? 'application/json' : undefined);
    // A stalled answer stays open until the client goes or the server closes (which closes its socket).
    if (faults.stallAfterHeaders) res.write(bytes.slice(0, Math.max(1, Math.floor(bytes.length / 2))));
    else res.end(bytes);
  }

  private forCall(fnName: string): Faults {
    if (!this.testMode) return {};
    const { only, failNth: _failNth, ignoreKeys: _ignoreKeys, ...faults } = this.faults;
    if (only && !only.includes(fnName)) return {};
    return faults;
  }

  /** Whether this call is the one that `failNth` fails; counts the calls of its function. */
  private isFailedNth(fnName: string): boolean {
    const failNth = this.testMode ? this.faults.failNth : undefined;
    if (!failNth || failNth.fn !== fnName) return false;
    const seen = this.failNthSeen;
    if (seen.switch !== failNth) {
      seen.switch = failNth;
      seen.calls = 0;
    }
    seen.calls += 1;
    return seen.calls === failNth.n;
  }
}
