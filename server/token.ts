import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { formatLocalDate, type Database } from './db';
import { refuse, sessionUser, type ServerFunction } from './envelope';
import { field, parseBody, queryOptionalText, queryText } from './input';
import { findUser, RIGHT_FLAGS, toSessionUser, verifyPassword, type SessionUser } from './users';

/** Length of the tokens handed out; the terminal tells a real token from its placeholder by it. */
export const TOKEN_LENGTH = 32;

/** Answers of `getToken` that are not a token. */
export const TOKEN_WRONG_PASSWORD = '0';
export const TOKEN_NOT_ALLOWED = '1';

/* Tokens are stored only as their SHA-256, so a copy of the database holds no usable session. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The active user whose unexpired token the "Authorization" header carries (the raw token), or null. */
export function authenticate(db: Database, header: string | undefined, nowMs: number): SessionUser | null {
  if (typeof header !== 'string' || header.length !== TOKEN_LENGTH) return null;
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.idUser
       WHERE t.tokenHash = ? AND t.expiresAt > ? AND u.isActive = 1`,
    )
    .get(tokenHash(header), nowMs) as Record<string, unknown> | undefined;
  return row ? toSessionUser(row) : null;
}

/** The word null stands for a value the terminal does not have. */
function optionalDeviceText(value: string | null): string | null {
  if (value === null) return null;
  const text = value.trim();
  return text === '' || text === 'null' ? null : text;
}

const DEVICE_TEXT_MAX = 200;

const getIdDevice: ServerFunction = {
  name: 'getIdDevice',
  method: 'GET',
  isOpen: true,
  refusal: { idDevice: -1 },
  run(call) {
    const { db, now } = call;
    // The uuid is the device's identity and is kept as sent, the word null included: terminals without
    // a stored uuid share one device record rather than being refused.
    const uuid = queryText(call, 'uuid', DEVICE_TEXT_MAX).trim();
    if (uuid === '') refuse('Falta el identificador del dispositivo (uuid).');
    const mark = optionalDeviceText(queryOptionalText(call, 'mark', DEVICE_TEXT_MAX));
    const model = optionalDeviceText(queryOptionalText(call, 'model', DEVICE_TEXT_MAX));
    const seen = formatLocalDate(now);
    const existing = db.prepare('SELECT id FROM devices WHERE uuid = ?').get(uuid) as
      { id: number } | undefined;
    if (existing) {
      db.prepare('UPDATE devices SET mark = ?, model = ?, lastSeen = ? WHERE id = ?').run(
        mark,
        model,
        seen,
        existing.id,
      );
      return { idDevice: existing.id };
    }
    const result = db
      .prepare('INSERT INTO devices (uuid, mark, model, firstSeen, lastSeen) VALUES (?, ?, ?, ?, ?)')
      .run(uuid, mark, model, seen, seen);
    return { idDevice: Number(result.lastInsertRowid) };
  },
};

const loginBody = z.object({ idUser: field.id, pass: z.string().max(200) });

/** A user who may not try a password now: inactive, or locked out after too many failures. */
function isBarred(user: Record<string, unknown>, nowMs: number): boolean {
  // An inactive user is refused without looking at the password, so the answer tells nothing about it.
  return user.isActive !== 1 || ((user.lockedUntil as number | null) ?? 0) > nowMs;
}

/** The password as compared outside the transaction: against which stored hash, with what outcome. */
interface PasswordCheck {
  passHash: string;
  isMatch: boolean;
}

/*
 * Comparing a password costs tens of milliseconds of scrypt, so it is done in `prepare`, on the thread
 * pool and outside any transaction, while other terminals are served. The transaction then reads the user
 * again and decides on what it finds there: a lockout reached by logins that were compared at the same
 * time, or a password changed meanwhile, wins over the comparison.
 */
const getToken: ServerFunction<PasswordCheck | null> = {
  name: 'getToken',
  method: 'POST',
  isOpen: true,
  refusal: { token: TOKEN_WRONG_PASSWORD },
  async prepare(call) {
    const { idUser, pass } = parseBody(call, loginBody);
    const user = findUser(call.db, idUser);
    if (!user || isBarred(user, call.now.getTime())) return null;
    const passHash = user.passHash as string;
    return { passHash, isMatch: await verifyPassword(pass, passHash) };
  },
  run(call, check) {
    const { db, settings } = call;
    const nowMs = call.now.getTime();
    const { idUser } = parseBody(call, loginBody);
    const user = findUser(db, idUser);
    if (!user) return { token: TOKEN_WRONG_PASSWORD };
    if (isBarred(user, nowMs)) return { token: TOKEN_NOT_ALLOWED };
    // Not compared: the user was barred when the login began.
    if (!check) return { token: TOKEN_NOT_ALLOWED };
    // The password changed while it was compared: the old one proves nothing.
    if (check.passHash !== user.passHash) return { token: TOKEN_WRONG_PASSWORD };
    const lockedUntil = (user.lockedUntil as number | null) ?? 0;

    const recordAttempt = db.prepare(
      'INSERT INTO login_attempts (idUser, attemptedAt, isSuccess) VALUES (?, ?, ?)',
    );
    if (!check.isMatch) {
      recordAttempt.run(idUser, nowMs, 0);
      // Failures count from the start of the window, but not from before the last success or lockout.
      const lastSuccess =
        (db
          .prepare('SELECT MAX(attemptedAt) FROM login_attempts WHERE idUser = ? AND isSuccess = 1')
          .pluck()
          .get(idUser) as number | null) ?? 0;
      const since = Math.max(nowMs - settings.loginWindowMs, lastSuccess, lockedUntil);
      const failures = db
        .prepare(
          'SELECT COUNT(*) FROM login_attempts WHERE idUser = ? AND isSuccess = 0 AND attemptedAt >= ?',
        )
        .pluck()
        .get(idUser, since) as number;
      if (failures >= settings.loginMaxFailures) {
        db.prepare('UPDATE users SET lockedUntil = ? WHERE id = ?').run(nowMs + settings.lockoutMs, idUser);
      }
      return { token: TOKEN_WRONG_PASSWORD };
    }

    recordAttempt.run(idUser, nowMs, 1);
    db.prepare('UPDATE users SET lockedUntil = NULL WHERE id = ?').run(idUser);
    db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(nowMs);
    const token = randomBytes(TOKEN_LENGTH / 2).toString('hex');
    db.prepare('INSERT INTO tokens (tokenHash, idUser, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      idUser,
      nowMs,
      nowMs + settings.tokenTtlMs,
    );
    return { token };
  },
};

const getDataUserFromToken: ServerFunction = {
  name: 'getDataUserFromToken',
  method: 'GET',
  isReadOnly: true,
  refusal: {},
  run(call) {
    const user = sessionUser(call);
    const answer: Record<string, unknown> = { idUser: user.id, userName: user.userName };
    for (const flag of RIGHT_FLAGS) answer[flag] = user[flag];
    return answer;
  },
};

export const tokenFunctions: ServerFunction[] = [getIdDevice, getToken, getDataUserFromToken];
