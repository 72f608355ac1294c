import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database } from '../store/db';
import { bool } from '../store/db';
import { refuseRight } from '../http/envelope';
import { RIGHT_FLAGS, type RightFlag, type SessionUser } from '../http/session_user';
import type { Settings } from '../store/settings';
import { statement } from '../store/statements';

/** The columns of the users table that make a session user, in the order `toSessionUser` takes them. */
export const SESSION_USER_COLUMNS = ['id', 'userName', ...RIGHT_FLAGS] as const;

/** A user row read as an array of `SESSION_USER_COLUMNS` (a raw row) as a session user. */
export function toSessionUser(row: readonly unknown[]): SessionUser {
  const user = { id: row[0] as number, userName: row[1] as string } as SessionUser;
  for (let i = 0; i < RIGHT_FLAGS.length; i++) user[RIGHT_FLAGS[i]] = bool(row[2 + i]);
  return user;
}

/** Whether the user holds one of the rights (an administrator holds them all). */
export function hasRight(user: SessionUser, ...flags: RightFlag[]): boolean {
  return user.isAdmin || flags.some((flag) => user[flag]);
}

/**
 * Refuses a request that names another user than the one of its token (as the opener of an account, the
 * collector, or whose history it asks for): the token decides who acts.
 */
export function requireSessionUserId(user: SessionUser, idUser: number): void {
  if (idUser !== user.id) refuseRight('El usuario no coincide con el de la sesión.');
}

/** A PIN as the terminal's numeric password field takes it: digits only, 4 to 12 of them. */
export const PIN_PATTERN = /^\d{4,12}$/;

/** A random PIN of six digits (leading zeros included). */
export function randomPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/*
 * Passwords are kept as "scrypt$N$r$p$salt$key" (salt and key in hex), so a hash made with one cost can
 * be checked after the cost setting has changed.
 */
const KEY_LENGTH = 32;

/** The scrypt options of a cost, with the memory bound raised above what that cost needs (128·N·r bytes). */
function scryptOptions(n: number, r: number, p: number): ScryptOptions {
  return { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
}

/**
 * A new password hash. Synchronous, for the seed: it runs while the database is created, before the
 * server answers anyone. A login compares passwords with `verifyPassword`, which does not block.
 */
export function hashPassword(password: string, settings: Settings): string {
  const salt = randomBytes(16);
  const { scryptN: n, scryptR: r, scryptP: p } = settings;
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(n, r, p));
  return `scrypt$${n}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/**
 * Whether the password matches the stored hash. The hashing runs on Node's thread pool, so the other
 * requests go on meanwhile; it must not be awaited inside a transaction.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'hex');
  const expected = Buffer.from(parts[5], 'hex');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const key = await new Promise<Buffer>((done, fail) => {
    scrypt(password.normalize('NFC'), salt, expected.length, scryptOptions(n, r, p), (error, derived) =>
      error ? fail(error) : done(derived),
    );
  });
  return timingSafeEqual(key, expected);
}

export function findUser(db: Database, idUser: number): Record<string, unknown> | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(idUser) as Record<string, unknown> | undefined;
}
