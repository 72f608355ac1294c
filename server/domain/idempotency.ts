import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Answer, AnswerKeys } from '../http/envelope';
import type { Database } from '../store/db';
import type { Settings } from '../store/settings';
import { statement } from '../store/statements';

/*
 * Idempotency keys: a terminal sends the header "Idempotency-Key" with each write, a random value of its
 * own, and the same value again when it repeats the request because the first answer never came. The
 * server keeps each key with the user of the token, the function, a fingerprint of the request and the
 * answer the call produced, in table idempotency_keys and in the very transaction of the call's writes:
 * the repeat gets that answer and runs nothing. A key is known for `idempotencyKeyMs` (a day), to at most
 * `maxIdempotencyKeysPerUser` per user and `maxIdempotencyKeys` in all (the oldest go first), and purged
 * with the other records (ops/housekeeping.ts).
 */

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Sent beside the echo of the key with an answer that was recorded before. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
/** What a keyed call's answer lets a page of another origin read. */
export const EXPOSED_KEY_HEADERS = `${IDEMPOTENCY_KEY_HEADER}, ${REPLAYED_HEADER}`;

/** A key as the terminal makes them (32 hex characters, a UUID) and a little more; nothing a header could break on. */
const KEY_PATTERN = /^[A-Za-z0-9._:-]{1,100}$/;

export const KEY_MALFORMED =
  'La clave de la petición (Idempotency-Key) no es válida: de 1 a 100 letras, cifras o «-_.:».';
export const KEY_USED_ELSEWHERE = 'La clave de la petición ya se usó para otra petición.';

/** The key a request was sent with: absent, well-formed, or malformed. */
export type SentKey = { key: string } | { malformed: true } | undefined;

export function sentKey(req: IncomingMessage): SentKey {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return undefined;
  // Node joins a repeated header with ", ", which the pattern refuses.
  const text = Array.isArray(header) ? header.join(', ') : header;
  return KEY_PATTERN.test(text) ? { key: text } : { malformed: true };
}

/** The headers of every answer to a keyed call: the key echoed, readable from any origin. */
export function keyHeaders(key: string, isReplayed: boolean): string[] {
  const headers = [IDEMPOTENCY_KEY_HEADER, key, 'Access-Control-Expose-Headers', EXPOSED_KEY_HEADERS];
  if (isReplayed) headers.push(REPLAYED_HEADER, 'true');
  return headers;
}

/** The request as sent, method, path with its query and body, as one text: two sends agree only if it does. */
export function requestFingerprint(method: string, url: string, body: string | null): string {
  return createHash('sha256')
    .update(`${method} ${url}\n`)
    .update(body ?? '')
    .digest('base64');
}

/** One keyed call, as its transaction sees it. */
export interface KeyedCall {
  key: string;
  idUser: number;
  fn: string;
  fingerprint: string;
  /** Epoch milliseconds. */
  now: number;
}

/**
 * What the key says about the call, inside its transaction: the answer recorded for it (a repeat), a
 * refusal (the key was used by another user, for another function or another request), or nothing (a
 * key not seen within the day: the call runs).
 */
export function recordedAnswer(
  db: Database,
  settings: Settings,
  call: KeyedCall,
): { replay: Answer } | { usedElsewhere: true } | undefined {
  const row = statement(
    db,
    `SELECT idUser, fn, fingerprint, status, answer FROM idempotency_keys
     WHERE idempotencyKey = ? AND createdAt > ?`,
  )
    .raw()
    .get(call.key, call.now - settings.idempotencyKeyMs) as
    [number, string, string, number, string] | undefined;
  if (!row) return undefined;
  const [idUser, fn, fingerprint, status, answer] = row;
  if (idUser !== call.idUser || fn !== call.fn || fingerprint !== call.fingerprint) {
    return { usedElsewhere: true };
  }
  return { replay: { status, body: JSON.parse(answer) as AnswerKeys } };
}

/**
 * Records the answer of a call that ran, then forgets the oldest keys beyond the bounds. A key of the same
 * text that was older than the day (not purged yet) is replaced.
 */
export function recordAnswer(db: Database, settings: Settings, call: KeyedCall, answer: Answer): void {
  const { key, idUser } = call;
  statement(db, 'DELETE FROM idempotency_keys WHERE idempotencyKey = ?').run(key);
  const userSeq =
    ((statement(db, 'SELECT MAX(userSeq) FROM idempotency_keys WHERE idUser = ?').pluck().get(idUser) as
      number | null) ?? 0) + 1;
  const id = statement(
    db,
    `INSERT INTO idempotency_keys (idempotencyKey, idUser, userSeq, fn, fingerprint, status, answer, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    key,
    idUser,
    userSeq,
    call.fn,
    call.fingerprint,
    answer.status,
    JSON.stringify(answer.body),
    call.now,
  ).lastInsertRowid;
  // Both bounds as a range of an index: the user's numbers and the row ids are distinct whole numbers up
  // to the newest, so those above the newest less the bound are at most the bound.
  statement(db, 'DELETE FROM idempotency_keys WHERE idUser = ? AND userSeq <= ?').run(
    idUser,
    userSeq - settings.maxIdempotencyKeysPerUser,
  );
  statement(db, 'DELETE FROM idempotency_keys WHERE id <= ?').run(Number(id) - settings.maxIdempotencyKeys);
}

/** Forgets the keys older than the day; the number forgotten. */
export function purgeIdempotencyKeys(db: Database, settings: Settings, nowMs: number): number {
  return statement(db, 'DELETE FROM idempotency_keys WHERE createdAt <= ?').run(
    nowMs - settings.idempotencyKeyMs,
  ).changes;
}

/**
 * The keyed calls still on their way, by key: a repeat that arrives meanwhile waits for the earlier one's
 * answer before its own transaction looks the key up. The server is one process, so this map is all of
 * them.
 */
export class KeysInFlight {
  private readonly last = new Map<string, Promise<void>>();

  /** `run` at once when no call of `key` is on its way, otherwise after the last of them has its answer. */
  run<T>(key: string, run: () => T | Promise<T>): T | Promise<T> {
    const earlier = this.last.get(key);
    const result = earlier ? earlier.then(run) : run();
    if (!(result instanceof Promise)) return result;
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return result;
  }
}
