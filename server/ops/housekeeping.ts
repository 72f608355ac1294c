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
 * `securityRecordMs`, used up division allowances (one whose time is over while it still holds a
 * quantity is the net's to settle: division_returns.ts), and idempotency keys older than
 * `idempotencyKeyMs`. Accounts, their items, payments, the record of removed items and that of the
 * division's returns are never purged.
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
      divisionAllowances: db.prepare('DELETE FROM division_allowances WHERE remainingMilli = 0').run()
        .changes,
      idempotencyKeys: purgeIdempotencyKeys(db, settings, nowMs),
    }))
    .immediate();
}

/** Purges now and then every interval, until stopped; a failed purge is logged and tried again later. */
export function startHousekeeping(db: Database, settings: Settings): { stop(): void } {
  return repeatEvery('housekeeping', settings.housekeepingIntervalMs, () =>
    purgeExpired(db, settings, new Date()),
  );
}

/**
 * Background work of the server: runs `work` now and then every `intervalMs` until stopped, without
 * keeping the process alive; a failure is logged under `name` and the work tried again at the next round.
 */
export function repeatEvery(name: string, intervalMs: number, work: () => void): { stop(): void } {
  const run = () => {
    try {
      work();
    } catch (error) {
      console.error(`[mesavia] ${name}:`, error);
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
