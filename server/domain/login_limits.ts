import { isIPv4, isIPv6 } from 'node:net';
import type { Database } from '../store/db';
import type { Settings } from '../store/settings';
import { statement } from '../store/statements';

/*
 * Limits on guessing PINs. Every password compared is kept in login_attempts with the user, the moment,
 * the outcome and the address key of the client. Three counts of failures decide whether a login may be
 * tried now; each has its free failures, after which every further try from that address waits after its
 * last failure, the first time `loginFirstDelayMs`, each time after twice as long, up to
 * `loginMaxDelayMs`:
 * - one address at one user: failures since the last success of that address as that user,
 *   `loginFreeFailures` free. A waiter who mistyped logs in at once after the short wait, and a success
 *   starts the count afresh; a guesser stays at the longest wait for as long as failures are remembered
 *   (`loginMemoryMs`).
 * - one address at any user: the sum of the counts above for the address, `loginAddressFreeFailures`
 *   free, so guessing at every user in turn is slow too.
 * - one user from every address: when the user has `loginUserFreeFailures` failures in the last
 *   `loginUserWindowMs`, an address waits from its first failure at that user on. An address that has not
 *   failed at the user tries at once: nobody can lock a user out of the other terminals.
 * A try that must wait is refused without its password being compared, and is not counted.
 */

/**
 * The client's address as the limits count it: an IPv4 address as it is (also when it arrives as
 * ::ffff:a.b.c.d), an IPv6 address by its /64 network, which is what a single device may use at will.
 */
export function addressKey(address: string | null): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIPv4(address)) return address;
  const plain = address.split('%')[0];
  if (!isIPv6(plain)) return address;
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const groups = (text: string | undefined) =>
    text ? text.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group])) : [];
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  const prefix = all.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

interface FailureCount {
  failures: number;
  /** Epoch ms of the last of them; 0 when there is none. */
  lastAt: number;
}

/** The situation of a login: the three counts and how long the address must still wait. */
export interface LoginWait {
  waitMs: number;
  pairFailures: number;
  addressFailures: number;
  userFailures: number;
}

/** The wait after `failures`, when waits begin after `free` of them. */
function waitAfter(failures: number, free: number, settings: Settings): number {
  const first = Math.max(free, 1);
  if (failures < first) return 0;
  const doublings = Math.min(failures - first, 40);
  return Math.min(settings.loginFirstDelayMs * 2 ** doublings, settings.loginMaxDelayMs);
}

/* A failure counts while it is remembered and no success of its address as its user came after it. */
const COUNTED_FAILURE = `
  f.isSuccess = 0 AND f.attemptedAt > @since
  AND f.attemptedAt > COALESCE((SELECT MAX(s.attemptedAt) FROM login_attempts s
    WHERE s.addressKey = f.addressKey AND s.idUser = f.idUser AND s.isSuccess = 1), 0)`;

export function loginWait(
  db: Database,
  settings: Settings,
  key: string,
  idUser: number,
  nowMs: number,
): LoginWait {
  const since = nowMs - settings.loginMemoryMs;
  const pair = statement(
    db,
    `SELECT COUNT(*) AS failures, COALESCE(MAX(f.attemptedAt), 0) AS lastAt FROM login_attempts f
       WHERE f.addressKey = @key AND f.idUser = @idUser AND ${COUNTED_FAILURE}`,
  ).get({ key, idUser, since }) as FailureCount;
  const address = statement(
    db,
    `SELECT COUNT(*) AS failures, COALESCE(MAX(f.attemptedAt), 0) AS lastAt FROM login_attempts f
       WHERE f.addressKey = @key AND ${COUNTED_FAILURE}`,
  ).get({ key, since }) as FailureCount;
  const userFailures = statement(
    db,
    'SELECT COUNT(*) FROM login_attempts WHERE idUser = ? AND isSuccess = 0 AND attemptedAt > ?',
  )
    .pluck()
    .get(idUser, nowMs - settings.loginUserWindowMs) as number;
  const pairFree = userFailures >= settings.loginUserFreeFailures ? 1 : settings.loginFreeFailures;
  // The end of each wait that applies (a failure may bear a later moment than this call, begun earlier).
  const end = (count: FailureCount, free: number) => {
    const wait = waitAfter(count.failures, free, settings);
    return wait > 0 ? count.lastAt + wait : 0;
  };
  const until = Math.max(end(pair, pairFree), end(address, settings.loginAddressFreeFailures));
  return {
    waitMs: Math.max(0, until - nowMs),
    pairFailures: pair.failures,
    addressFailures: address.failures,
    userFailures,
  };
}

/** Keeps a compared password's outcome. */
export function recordLoginAttempt(
  db: Database,
  key: string,
  idUser: number,
  nowMs: number,
  isSuccess: boolean,
): void {
  statement(
    db,
    'INSERT INTO login_attempts (idUser, attemptedAt, isSuccess, addressKey) VALUES (?, ?, ?, ?)',
  ).run(idUser, nowMs, isSuccess ? 1 : 0, key);
}

/** A wait as a Spanish text: "45 s", "4 min". */
export function describeWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}
