/**
 * Tunable values of the server. Every value has a production default; callers (tests, the entry point)
 * override single values with a partial object.
 */
export interface Settings {
  /** scrypt cost parameter N for new password hashes (a power of two). Tests use a low one. */
  scryptN: number;
  /** scrypt block size r. */
  scryptR: number;
  /** scrypt parallelisation p. */
  scryptP: number;
  /** How long a session token stays valid after it was handed out, in milliseconds. */
  tokenTtlMs: number;
  /** Live tokens one user may hold; a new login ends the oldest beyond these. */
  maxTokensPerUser: number;
  /*
   * Failed logins (see login_limits.ts). Each count has its free failures; from then on every further
   * try waits after the last failure, the first wait `loginFirstDelayMs`, each next one twice as long, up
   * to `loginMaxDelayMs`.
   */
  /** Failures of one user from one address before waits begin. */
  loginFreeFailures: number;
  /** Failures from one address, whatever the user, before waits begin. */
  loginAddressFreeFailures: number;
  /**
   * Failures of one user from all addresses within `loginUserWindowMs` after which an address waits from
   * its first failure at that user (instead of after `loginFreeFailures`); addresses that have not failed
   * at that user are never held up by it.
   */
  loginUserFreeFailures: number;
  loginUserWindowMs: number;
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  /** How long a failure counts (and login attempts are kept), in milliseconds. */
  loginMemoryMs: number;
  /** New devices that one address may register per hour. */
  deviceRatePerHour: number;
  /** Devices that one address may register in all. */
  deviceCapPerAddress: number;
  /** Devices the server registers in all. */
  maxDevices: number;
  /** How long the record of failed logins and refused rights is kept, in milliseconds. */
  securityRecordMs: number;
  /** How often expired tokens, old login attempts and old records are purged, in milliseconds. */
  housekeepingIntervalMs: number;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Time a client has to send a request's headers, in milliseconds; a slower one is cut off. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included, in milliseconds (at least `headersTimeoutMs`). */
  requestTimeoutMs: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /**
   * Connections open at once from one address (a trusted proxy's apart, which carries everyone's); further
   * ones from it are closed as they arrive, so that one client cannot take the others' share of
   * `maxConnections`. A tablet's browser keeps six at most.
   */
  maxConnectionsPerAddress: number;
  /**
   * How long the lines that emptying an account removed may be added again at their prices by a waiter
   * without the right to change prices, in milliseconds: the time a division has to write its lines. What
   * is not added again by then goes back to the account it came from (see division_returns.ts).
   */
  divisionAllowanceMs: number;
  /**
   * How often the server looks for lines of a division whose allowance time is over, to put them back, in
   * milliseconds (at most TIMER_MAX_MS).
   */
  divisionReturnIntervalMs: number;
  /** How long the answer of a call sent with an Idempotency-Key is kept for its repeats, in milliseconds. */
  idempotencyKeyMs: number;
  /** Idempotency keys kept for one user; a new one ends the oldest beyond these. */
  maxIdempotencyKeysPerUser: number;
  /** Idempotency keys kept in all; a new one ends the oldest beyond these. */
  maxIdempotencyKeys: number;
  /**
   * Kitchen and bar tickets: how long the server waits after the last line of an account for a place
   * before it prints them, in milliseconds, so that the lines a waiter adds one after another go on one
   * ticket (see domain/kitchen_tickets.ts).
   */
  ticketWaitMs: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  scryptN: 16384,
  scryptR: 8,
  scryptP: 1,
  tokenTtlMs: 12 * HOUR,
  maxTokensPerUser: 20,
  loginFreeFailures: 3,
  loginAddressFreeFailures: 10,
  loginUserFreeFailures: 30,
  loginUserWindowMs: HOUR,
  loginFirstDelayMs: 1000,
  loginMaxDelayMs: 15 * MINUTE,
  loginMemoryMs: 24 * HOUR,
  deviceRatePerHour: 10,
  deviceCapPerAddress: 100,
  maxDevices: 2000,
  securityRecordMs: 180 * 24 * HOUR,
  housekeepingIntervalMs: HOUR,
  maxBodyBytes: 256 * 1024,
  headersTimeoutMs: 10 * 1000,
  requestTimeoutMs: 30 * 1000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 32,
  divisionAllowanceMs: 30 * MINUTE,
  divisionReturnIntervalMs: 5 * 1000,
  idempotencyKeyMs: 24 * HOUR,
  maxIdempotencyKeysPerUser: 2000,
  maxIdempotencyKeys: 50000,
  ticketWaitMs: 8 * 1000,
});

/** The longest delay a Node timer takes; a longer one fires after 1 ms. */
export const TIMER_MAX_MS = 2 ** 31 - 1;

/** The defaults with the given overrides applied; refuses values that would make the server unsafe or unusable. */
export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const settings: Settings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(overrides) as [keyof Settings, number | undefined][]) {
    if (value !== undefined) settings[key] = value;
  }
  for (const [key, value] of Object.entries(settings)) {
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`Invalid setting ${key}: ${String(value)}`);
    }
  }
  const n = settings.scryptN;
  if (n < 2 || (n & (n - 1)) !== 0) throw new Error(`Invalid setting scryptN: ${n} is not a power of two`);
  if (settings.divisionReturnIntervalMs > TIMER_MAX_MS) {
    throw new Error(`Invalid setting divisionReturnIntervalMs: longer than ${TIMER_MAX_MS}`);
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('Invalid settings: headersTimeoutMs is longer than requestTimeoutMs');
  }
  return settings;
}
