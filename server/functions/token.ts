import { hash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { formatLocalDate, type Database } from '../store/db';
import { refuse, sessionUser, type AnswerKeys, type Call, type ServerFunction } from '../http/envelope';
import { bodySchema } from '../http/body';
import { field, parseBody, queryOptionalText, queryText } from '../http/input';
import { addressKey, describeWait, loginWait, recordLoginAttempt } from '../domain/login_limits';
import { recordSecurityEvent } from '../domain/security_record';
import { findUser, SESSION_USER_COLUMNS, toSessionUser, verifyPassword } from '../domain/users';
import { RIGHT_FLAGS, type SessionUser } from '../http/session_user';
import { statement } from '../store/statements';

/** Length of the tokens handed out; the terminal tells a real token from its placeholder by it. */
export const TOKEN_LENGTH = 32;

/** Answers of `getToken` that are not a token. */
export const TOKEN_WRONG_PASSWORD = '0';
export const TOKEN_NOT_ALLOWED = '1';

/* Tokens are stored only as their SHA-256, so a copy of the database holds no usable session. */
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/*
 * The token check of every call: one statement finds the token, unexpired, and its user, active, with
 * the user's rights as they are now, so an expiry, a token that was ended, a disabled user or a
 * change of rights counts from the next call on.
 */
const AUTHENTICATE_SQL = `SELECT ${SESSION_USER_COLUMNS.map((column) => `u.${column}`).join(', ')}, t.expiresAt
  FROM tokens t JOIN users u ON u.id = t.idUser
  WHERE t.tokenHash = ? AND t.expiresAt > ? AND u.isActive = 1`;

/*
 * The tokens found valid since the database last changed, so that the calls of a terminal that only reads
 * need neither the token's hash nor its query. What tells a change is a stamp read at each check: the
 * rows this connection has changed (every write of this process: a login, the tokens it ends, a purge)
 * and SQLite's data version (a commit by any other connection, such as the administration's setting a
 * PIN or disabling a user). Any change at all forgets every token found; an expiry is checked each time.
 * The check is the first read of its call's transaction, so what it keeps is always committed.
 *
 * The two are read by two statements of their own: the table-valued pragma_data_version, which gave both
 * in one, compiles a PRAGMA statement anew each time it is read, which cost more than the token's query.
 */
const DATA_VERSION_SQL = 'PRAGMA data_version';
const TOTAL_CHANGES_SQL = 'SELECT total_changes()';
const MAX_TOKENS_FOUND = 1000;

interface TokensFound {
  /** The stamp they were found under: this connection's total changes and the data version. */
  changes: number;
  version: number;
  users: Map<string, { user: SessionUser; expiresAt: number }>;
}

const tokensFound = new WeakMap<Database, TokensFound>();

/** The tokens found on `db` while it is as it was when they were found. */
function tokensFoundNow(db: Database): TokensFound {
  const version = statement(db, DATA_VERSION_SQL).pluck().get() as number;
  const changes = statement(db, TOTAL_CHANGES_SQL).pluck().get() as number;
  let found = tokensFound.get(db);
  if (found?.changes !== changes || found.version !== version || found.users.size >= MAX_TOKENS_FOUND) {
    found = { changes, version, users: new Map() };
    tokensFound.set(db, found);
  }
  return found;
}

/** The active user whose unexpired token the "Authorization" header carries (the raw token), or null. */
export function authenticate(db: Database, header: string | undefined, nowMs: number): SessionUser | null {
  if (typeof header !== 'string' || header.length !== TOKEN_LENGTH) return null;
  const found = tokensFoundNow(db);
  const known = found.users.get(header);
  if (known && known.expiresAt > nowMs) return known.user;
  // Read as an array, as every call reads it (see `statement`).
  const row = statement(db, AUTHENTICATE_SQL).raw().get(tokenHash(header), nowMs) as unknown[] | undefined;
  if (!row) return null;
  const user = toSessionUser(row);
  found.users.set(header, { user, expiresAt: row[SESSION_USER_COLUMNS.length] as number });
  return user;
}

/** The word null stands for a value the terminal does not have. */
function optionalDeviceText(value: string | null): string | null {
  if (value === null) return null;
  const text = value.trim();
  return text === '' || text === 'null' ? null : text;
}

const DEVICE_TEXT_MAX = 200;

/*
 * getIdDevice needs no login, so what it stores is bounded: one row per device identity (the uuid is
 * unique), at most `deviceRatePerHour` new devices per address in an hour and `deviceCapPerAddress` in
 * all, and `maxDevices` altogether. A device already known is always answered.
 */
function requireRoomForDevice(call: Call, from: string): void {
  const { db, settings, now } = call;
  const count = (where: string, ...values: unknown[]) =>
    statement(db, `SELECT COUNT(*) FROM devices ${where}`)
      .pluck()
      .get(...values) as number;
  if (count('') >= settings.maxDevices) refuse('El servidor no registra más dispositivos.');
  if (count('WHERE registeredFrom = ?', from) >= settings.deviceCapPerAddress) {
    refuse('Esta dirección no puede registrar más dispositivos.');
  }
  const hourAgo = formatLocalDate(new Date(now.getTime() - 60 * 60 * 1000));
  if (count('WHERE registeredFrom = ? AND firstSeen > ?', from, hourAgo) >= settings.deviceRatePerHour) {
    refuse('Demasiados dispositivos nuevos desde esta dirección: inténtalo más tarde.');
  }
}

const getIdDevice: ServerFunction = {
  name: 'getIdDevice',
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
    const existing = statement(db, 'SELECT id FROM devices WHERE uuid = ?').get(uuid) as
      { id: number } | undefined;
    if (existing) {
      statement(db, 'UPDATE devices SET mark = ?, model = ?, lastSeen = ? WHERE id = ?').run(
        mark,
        model,
        seen,
        existing.id,
      );
      return { idDevice: existing.id };
    }
    const from = addressKey(call.clientAddress);
    requireRoomForDevice(call, from);
    const result = statement(
      db,
      'INSERT INTO devices (uuid, mark, model, firstSeen, lastSeen, registeredFrom) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uuid, mark, model, seen, seen, from);
    return { idDevice: Number(result.lastInsertRowid) };
  },
};

const loginBody = bodySchema('getToken', { idUser: field.id, pass: z.string().max(200) });

/** What `prepare` found: the password compared against which stored hash, or a try that must wait. */
type LoginCheck = { passHash: string; isMatch: boolean } | { waitMs: number } | null;

function waitAnswer(waitMs: number): AnswerKeys {
  return {
    token: TOKEN_NOT_ALLOWED,
    error: `Demasiados intentos fallidos: inténtalo de nuevo en ${describeWait(waitMs)}.`,
  };
}

/** Ends the oldest live tokens of the user beyond the most one user may hold. */
function keepNewestTokens(db: Database, idUser: number, keep: number): void {
  statement(
    db,
    `DELETE FROM tokens WHERE idUser = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE idUser = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)`,
  ).run(idUser, idUser, keep);
}

/*
 * Comparing a password costs tens of milliseconds of scrypt, so it is done in `prepare`, on the thread
 * pool and outside any transaction, while other terminals are served; a try that must wait
 * (login_limits.ts) is not compared at all. The transaction then reads the user and the failures again
 * and decides on what it finds there: a wait started by logins that were compared at the same time, or a
 * password changed meanwhile, wins over the comparison. The answers are the protocol's: a token, "0" for
 * a wrong password (or an unknown user), "1" for a user who may not log in, or not yet.
 */
/** The two steps of a login, for `getToken` and for the day's report, which only an administrator may see. */
export type LoginSteps = Required<Pick<ServerFunction<LoginCheck>, 'prepare' | 'run'>>;

/** Why a right PIN is refused the report's login. */
export const REPORT_ADMIN_ONLY = 'Solo un administrador puede ver el informe del día.';

function loginSteps(isAdminOnly: boolean): LoginSteps {
  return {
    async prepare(call) {
      const { idUser, pass } = parseBody(call, loginBody);
      const user = findUser(call.db, idUser);
      // An inactive user is refused without looking at the password, so the answer tells nothing about it.
      if (!user || user.isActive !== 1) return null;
      const key = addressKey(call.clientAddress);
      const { waitMs } = loginWait(call.db, call.settings, key, idUser, call.now.getTime());
      if (waitMs > 0) return { waitMs };
      const passHash = user.passHash as string;
      return { passHash, isMatch: await verifyPassword(pass, passHash) };
    },
    run(call, check) {
      const { db, settings } = call;
      const nowMs = call.now.getTime();
      const { idUser } = parseBody(call, loginBody);
      const user = findUser(db, idUser);
      if (user && user.isActive !== 1) return { token: TOKEN_NOT_ALLOWED };
      const key = addressKey(call.clientAddress);
      const before = loginWait(db, settings, key, idUser, nowMs);
      if (before.waitMs > 0) return waitAnswer(before.waitMs);
      if (check && 'waitMs' in check) return waitAnswer(check.waitMs);
      // The user was made active while the login began: nothing was compared.
      if (user && !check) return { token: TOKEN_NOT_ALLOWED };
      // The password changed while it was compared: the old one proves nothing.
      if (user && check && check.passHash !== user.passHash) return { token: TOKEN_WRONG_PASSWORD };

      if (!user || !check?.isMatch) {
        recordLoginAttempt(db, key, idUser, nowMs, false);
        const event = {
          at: call.now,
          idUser,
          userName: (user?.userName as string | undefined) ?? null,
          clientAddress: call.clientAddress,
        };
        const failures = `${before.pairFailures + 1} de este usuario desde esta dirección, ${before.addressFailures + 1} desde esta dirección`;
        recordSecurityEvent(db, {
          ...event,
          kind: 'login_failed',
          detail: `${user ? 'Contraseña incorrecta' : 'Usuario inexistente'} (fallos: ${failures})`,
        });
        const after = loginWait(db, settings, key, idUser, nowMs);
        if (after.waitMs > 0) {
          recordSecurityEvent(db, {
            ...event,
            kind: 'login_delayed',
            detail:
              `Esta dirección espera ${describeWait(after.waitMs)} antes de probar otra vez ` +
              `(fallos: ${failures}, ${after.userFailures} de este usuario en total en la última hora)`,
          });
        }
        return { token: TOKEN_WRONG_PASSWORD };
      }

      recordLoginAttempt(db, key, idUser, nowMs, true);
      if (isAdminOnly && user.isAdmin !== 1) {
        // The PIN was right, so nothing is guessed; but no session is begun for what the user may not see.
        recordSecurityEvent(db, {
          at: call.now,
          idUser,
          userName: user.userName as string,
          clientAddress: call.clientAddress,
          kind: 'right_refused',
          detail: `Informe del día: ${REPORT_ADMIN_ONLY}`,
        });
        return { token: TOKEN_NOT_ALLOWED, error: REPORT_ADMIN_ONLY };
      }
      statement(db, 'DELETE FROM tokens WHERE expiresAt <= ?').run(nowMs);
      const token = randomBytes(TOKEN_LENGTH / 2).toString('hex');
      statement(db, 'INSERT INTO tokens (tokenHash, idUser, createdAt, expiresAt) VALUES (?, ?, ?, ?)').run(
        tokenHash(token),
        idUser,
        nowMs,
        nowMs + settings.tokenTtlMs,
      );
      keepNewestTokens(db, idUser, settings.maxTokensPerUser);
      return { token };
    },
  };
}

const getToken: ServerFunction<LoginCheck> = {
  name: 'getToken',
  isOpen: true,
  refusal: { token: TOKEN_WRONG_PASSWORD },
  ...loginSteps(false),
};

/** The login of the page of the day's report: getToken's, with its limits, for administrators only. */
export const reportLogin: LoginSteps = loginSteps(true);

/** Ends the session of the token the header carries, if it is one. */
export function endSession(db: Database, header: string | undefined): void {
  if (typeof header !== 'string' || header.length !== TOKEN_LENGTH) return;
  statement(db, 'DELETE FROM tokens WHERE tokenHash = ?').run(tokenHash(header));
}

const getDataUserFromToken: ServerFunction = {
  name: 'getDataUserFromToken',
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
