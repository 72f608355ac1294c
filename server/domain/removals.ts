import type { AccountRow, StoredItem } from './account_records';
import { formatLocalDate, type Database } from '../store/db';
import { sessionUser, type Call } from '../http/envelope';
import { milliOf } from '../store/money';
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
 */
export function grantDivisionAllowances(
  call: Call,
  account: AccountRow,
  items: StoredItem[],
  idRemovals: number[],
): void {
  const { db, now, settings } = call;
  statement(db, 'DELETE FROM division_allowances WHERE expiresAt <= ? OR remainingMilli = 0').run(
    now.getTime(),
  );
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
 * Uses the table's live allowances for the article at the price, oldest first, for an addition of
 * `qtyMilli`. Every addition that matches them uses them up as far as they go, whoever adds and at
 * whatever price the menu has, so that the additions at a price never exceed what was removed at it.
 * When `isNeeded` (the user may not add at that price otherwise) and they hold less than the quantity,
 * nothing is used and the answer is false.
 */
export function takeDivisionAllowance(
  db: Database,
  nowMs: number,
  line: { idTable: number; idArticle: number; priceCents: number; qtyMilli: number },
  isNeeded: boolean,
): boolean {
  const rows = statement(
    db,
    `SELECT id, remainingMilli FROM division_allowances
       WHERE idTable = ? AND idArticle = ? AND priceCents = ? AND expiresAt > ? AND remainingMilli > 0
       ORDER BY expiresAt, id`,
  ).all(line.idTable, line.idArticle, line.priceCents, nowMs) as { id: number; remainingMilli: number }[];
  const held = rows.reduce((sum, row) => sum + row.remainingMilli, 0);
  if (isNeeded && held < line.qtyMilli) return false;
  const update = statement(db, 'UPDATE division_allowances SET remainingMilli = ? WHERE id = ?');
  let rest = line.qtyMilli;
  for (const row of rows) {
    if (rest === 0) break;
    const taken = Math.min(rest, row.remainingMilli);
    update.run(row.remainingMilli - taken, row.id);
    rest -= taken;
  }
  return true;
}
