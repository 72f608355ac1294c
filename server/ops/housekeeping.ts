import { purgeIdempotencyKeys } from '../domain/idempotency';
import { formatLocalDate, type Database } from '../store/db';
import type { Settings } from '../store/settings';

/** What one purge removed, by table. */
export interface Purged {
  tokens: number;
  loginAttempts: number;
  securityEvents: number;
  divisionAllowances: number;
  idempotencyKeys: number;
}

/*
 * What the server keeps only for a while is purged at start and every `housekeepingIntervalMs`: expired
 * tokens, login attempts older than the time failures count, security records older than
 * `securityRecordMs`, used up or expired division allowances, and idempotency keys older than
 * `idempotencyKeyMs`. Accounts, their items, payments and the
 * record of removed items are never purged.
 */
export function purgeExpired(db: Database, settings: Settings, now: Date): Purged {
  const nowMs = now.getTime();
  return db
    .transaction((): Purged => ({
      tokens: db.prepare('DELETE FROM tokens WHERE expiresAt <= ?').run(nowMs).changes,
      loginAttempts: db
        .prepare('DELETE FROM login_attempts WHERE attemptedAt <= ?')
        .run(nowMs - settings.loginMemoryMs).changes,
      securityEvents: db
        .prepare('DELETE FROM security_events WHERE happenedAt < ?')
        .run(formatLocalDate(new Date(nowMs - settings.securityRecordMs))).changes,
      divisionAllowances: db
        .prepare('DELETE FROM division_allowances WHERE expiresAt <= ? OR remainingMilli = 0')
        .run(nowMs).changes,
      idempotencyKeys: purgeIdempotencyKeys(db, settings, nowMs),
    }))
    .immediate();
}

/** Purges now and then every interval, until stopped; a failed purge is logged and tried again later. */
export function startHousekeeping(db: Database, settings: Settings): { stop(): void } {
  const run = () => {
    try {
      purgeExpired(db, settings, new Date());
    } catch (error) {
      console.error('[mesavia] housekeeping:', error);
    }
  };
  run();
  const timer = setInterval(run, settings.housekeepingIntervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
