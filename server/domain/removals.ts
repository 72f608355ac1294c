import type { AccountRow, NewItem, StoredItem } from './account_records';
import { formatLocalDate, type Database } from '../store/db';
import { sessionUser, type Call } from '../http/envelope';
import { lineAmountCents, milliOf } from '../store/money';
import { statement } from '../store/statements';

/** The functions that take items off an account. */
export type RemovingFunction = 'delItemAccount' | 'deleteAllItemsOfAccount' | 'delAccount';

/*
 * The record of removed items. Every item that leaves an account (deleted on its own, with all the others
 * of its account, or with its account) is written to item_removals in the same transaction as its
 * removal: who (user id and name), when, from which address, by which function, and what (account, its
 * table and alias, item, article, name, quantity, price, amount, bar flag). Nothing changes or deletes
 * those rows, so a line lost on the way (a division cut short) can be found and added again.
 */
export function recordRemovals(
  call: Call,
  fn: RemovingFunction,
  account: AccountRow,
  items: StoredItem[],
): number[] {
  const user = sessionUser(call);
  const insert = statement(
    call.db,
    `INSERT INTO item_removals (removedAt, idUser, userName, clientAddress, fn, idAccount, idTable, aliasName,
       idItem, idArticle, articleName, qty, priceCents, amountCents, isBar)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const removedAt = formatLocalDate(call.now);
  return items.map((item) =>
    Number(
      insert.run(
        removedAt,
        user.id,
        user.userName,
        call.clientAddress,
        fn,
        account.id,
        account.idTable,
        account.aliasName,
        item.id,
        item.idArticle,
        item.articleName,
        item.qty,
        item.priceCents,
        item.amountCents,
        item.isBar,
      ).lastInsertRowid,
    ),
  );
}

/*
 * Dividing an account without rights. The terminal divides an account by emptying it and its destination
 * (deleteAllItemsOfAccount) and adding every line of both again (addItemAtAccount) at the price the line
 * had. Every waiter may divide, but a waiter without isEditPrice may not add an article at a price other
 * than the menu's, so a line whose price had been changed (or whose article costs more now) would be
 * refused and lost. Hence emptying an account leaves, for each line it removed, an allowance at the
 * account's table: that article, at that price, for that quantity, for `divisionAllowanceMs`. Both
 * accounts of a division are at one table, so the allowances of their lines add up there.
 *
 * An addition at a price other than the menu's, by a user without the right, is accepted when the live
 * allowances of its table for that article and price hold its quantity together. Every addition to the
 * table of an article at a price uses its allowances up as far as they go, oldest first (also one at the
 * menu's price, or by a user with the right). So the lines come back at their prices, a line split
 * between the two accounts and lines merged into one alike, while what is added at a price against
 * allowances never exceeds what was removed at it: no value is made, and an allowance serves once. The
 * other rights are untouched: lowering a quantity and deleting an item still need theirs. Emptying an
 * account needs none (a division must be open to all) and, like every removal, is in item_removals.
 *
 * What an allowance still holds when its time is over was not added again: a division cut short (a tablet
 * that died halfway), or a quantity lowered by emptying the account and adding less again. The server puts
 * it back on the account it came from (ops/division_returns.ts), so a division never loses a line and is
 * no way around the right to lower a quantity; deleting for real is delItemAccount's or
 * editItemAtAccount's, with their rights, whoever divides. Until then the account may be deleted only by a
 * user who may delete an account with items (delAccount). Each allowance that ends so is recorded in
 * division_returns and deleted; a used up one is simply deleted.
 */
export function grantDivisionAllowances(
  call: Call,
  account: AccountRow,
  items: StoredItem[],
  idRemovals: number[],
): void {
  const { db, now, settings } = call;
  statement(db, 'DELETE FROM division_allowances WHERE remainingMilli = 0').run();
  const insert = statement(
    db,
    `INSERT INTO division_allowances (idTable, idArticle, priceCents, remainingMilli, expiresAt, idRemoval)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const expiresAt = now.getTime() + settings.divisionAllowanceMs;
  items.forEach((item, index) => {
    insert.run(
      account.idTable,
      item.idArticle,
      item.priceCents,
      milliOf(item.qty),
      expiresAt,
      idRemovals[index],
    );
  });
}

/**
 * Uses the table's allowances for the article at the price, oldest first, for an addition of `qtyMilli`.
 * Every addition that matches them uses them up as far as they go, whoever adds and at whatever price the
 * menu has, so that the additions at a price never exceed what was removed at it. When `isNeeded` (the
 * user may not add at that price otherwise) and the live ones hold less than the quantity, nothing is used
 * and the answer is null. One whose time is over no longer lets a line in, but is still used up until
 * the net settles it: a line added again in the seconds between is not put back a second time. The answer
 * is the quantity (in thousandths) that the allowances held of the line: what a division adds again.
 */
export function takeDivisionAllowance(
  db: Database,
  nowMs: number,
  line: { idTable: number; idArticle: number; priceCents: number; qtyMilli: number },
  isNeeded: boolean,
): number | null {
  const rows = statement(
    db,
    `SELECT id, remainingMilli, expiresAt FROM division_allowances
       WHERE idTable = ? AND idArticle = ? AND priceCents = ? AND remainingMilli > 0
       ORDER BY expiresAt, id`,
  ).all(line.idTable, line.idArticle, line.priceCents) as {
    id: number;
    remainingMilli: number;
    expiresAt: number;
  }[];
  const held = rows.reduce((sum, row) => sum + (row.expiresAt > nowMs ? row.remainingMilli : 0), 0);
  if (isNeeded && held < line.qtyMilli) return null;
  const update = statement(db, 'UPDATE division_allowances SET remainingMilli = ? WHERE id = ?');
  let rest = line.qtyMilli;
  for (const row of rows) {
    if (rest === 0) break;
    const taken = Math.min(rest, row.remainingMilli);
    update.run(row.remainingMilli - taken, row.id);
    rest -= taken;
  }
  return line.qtyMilli - rest;
}

/** A line that an emptying left waiting: the part of it not added again, and the account it came from. */
export interface WaitingLine extends NewItem {
  idAllowance: number;
  idRemoval: number;
}

const WAITING_LINES_SQL = `
  SELECT d.id AS idAllowance, d.idRemoval, r.idAccount, r.idArticle, r.articleName,
         d.remainingMilli AS qtyMilli, d.priceCents, r.isBar
  FROM division_allowances d JOIN item_removals r ON r.id = d.idRemoval
  WHERE d.remainingMilli > 0`;

/** The allowances of the lines emptied from the account go with it to the table `idTable`. */
export function moveWaitingLines(db: Database, idAccount: number, idTable: number): void {
  statement(
    db,
    `UPDATE division_allowances SET idTable = ?
       WHERE remainingMilli > 0 AND idRemoval IN (SELECT id FROM item_removals WHERE idAccount = ?)`,
  ).run(idTable, idAccount);
}

/** The waiting lines whose allowance time is over at `nowMs`, oldest first. */
export function lapsedWaitingLines(db: Database, nowMs: number): WaitingLine[] {
  return statement(db, `${WAITING_LINES_SQL} AND d.expiresAt <= ? ORDER BY d.expiresAt, d.id`).all(
    nowMs,
  ) as WaitingLine[];
}

/** The lines emptied from the account that wait to be added again or put back, oldest first. */
export function waitingLinesOf(db: Database, idAccount: number): WaitingLine[] {
  return statement(db, `${WAITING_LINES_SQL} AND r.idAccount = ? ORDER BY d.expiresAt, d.id`).all(
    idAccount,
  ) as WaitingLine[];
}

/** What became of a waiting line (see division_returns in schema.ts). */
export type DivisionOutcome = 'put_back' | 'account_closed' | 'account_deleted';

export interface Settlement {
  outcome: DivisionOutcome;
  at: Date;
  /** The line put back. */
  idItem?: number;
  /** The call that deleted the account; none when the server settled the line. */
  call?: Call;
}

/** Records what became of the waiting line and ends its allowance. */
export function settleWaitingLine(db: Database, line: WaitingLine, settlement: Settlement): void {
  const user = settlement.call ? sessionUser(settlement.call) : null;
  statement(
    db,
    `INSERT INTO division_returns (settledAt, idRemoval, idAccount, outcome, qty, amountCents, idItem, idUser,
       userName, clientAddress)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    formatLocalDate(settlement.at),
    line.idRemoval,
    line.idAccount,
    settlement.outcome,
    line.qtyMilli / 1000,
    lineAmountCents(line.qtyMilli, line.priceCents),
    settlement.idItem ?? null,
    user?.id ?? null,
    user?.userName ?? null,
    settlement.call?.clientAddress ?? null,
  );
  statement(db, 'DELETE FROM division_allowances WHERE id = ?').run(line.idAllowance);
}
