import { findAccount } from '../domain/account_records';
import { lapsedWaitingLines, settleWaitingLine } from '../domain/removals';
import { insertItem } from '../functions/account_items';
import { bool, type Database } from '../store/db';
import type { Settings } from '../store/settings';
import { repeatEvery } from './housekeeping';

/*
 * The division's safety net. A line that emptying an account removed (deleteAllItemsOfAccount) and that
 * was not added again at its table within `divisionAllowanceMs` goes back to the account it came from, as
 * a new line with what its allowance still holds (the whole line, or what is left of it when part was
 * added again), at the price and with the name it had. So a tablet that dies halfway through a division
 * loses nothing, and a quantity lowered by emptying and adding less comes back. An account that has been
 * collected meanwhile is never changed: the line stays in the record only. Every line settled so is in
 * division_returns.
 */

/** What one round settled: lines put back, left in the record (collected account), or gone with their account. */
export interface Returned {
  putBack: number;
  accountClosed: number;
  accountDeleted: number;
}

/** Settles every waiting line whose allowance time is over at `now`, in one transaction. */
export function returnLapsedLines(db: Database, now: Date): Returned {
  return db
    .transaction((): Returned => {
      const returned: Returned = { putBack: 0, accountClosed: 0, accountDeleted: 0 };
      for (const line of lapsedWaitingLines(db, now.getTime())) {
        const account = findAccount(db, line.idAccount);
        if (account && bool(account.isOpen)) {
          const idItem = insertItem(db, line);
          settleWaitingLine(db, line, { outcome: 'put_back', at: now, idItem });
          returned.putBack += 1;
        } else if (account) {
          settleWaitingLine(db, line, { outcome: 'account_closed', at: now });
          returned.accountClosed += 1;
        } else {
          settleWaitingLine(db, line, { outcome: 'account_deleted', at: now });
          returned.accountDeleted += 1;
        }
      }
      return returned;
    })
    .immediate();
}

/**
 * Settles the lapsed lines at start (those whose time ran out while the server was down) and then every
 * `divisionReturnIntervalMs`, by `clock`, until stopped.
 */
export function startDivisionReturns(
  db: Database,
  settings: Settings,
  clock: () => Date = () => new Date(),
): { stop(): void } {
  return repeatEvery('division returns', settings.divisionReturnIntervalMs, () => {
    returnLapsedLines(db, clock());
  });
}
