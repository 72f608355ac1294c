import { z } from 'zod';
import {
  readItems,
  requireOpenAccount,
  type AccountRow,
  type NewItem,
  type StoredItem,
} from '../domain/account_records';
import { queueTicketLine } from '../domain/kitchen_tickets';
import { grantDivisionAllowances, recordRemovals, takeDivisionAllowance } from '../domain/removals';
import { hasRight } from '../domain/users';
import { refuse, refuseRight, sessionUser, type ServerFunction } from '../http/envelope';
import { bodySchema } from '../http/body';
import { field, parseBody, queryInt } from '../http/input';
import { bool, type Database } from '../store/db';
import { lineAmountCents, milliOf, toCents, toMilli } from '../store/money';
import { statement } from '../store/statements';
import { addToSubtotal, recomputeTotals } from './accounts';
import { findArticle } from './articles';

/*
 * The items (lines) of the open accounts: added, changed, deleted one by one, or all at once when a
 * division empties an account. Each change keeps the account's totals.
 */

/** Largest quantity of one line (in thousandths) and largest unit price (in cents). */
const QTY_MAX_MILLI = 10_000_000;
const PRICE_MAX_CENTS = 100_000_000;

function checkQty(qty: number): number {
  const milli = toMilli(qty);
  if (milli === null || milli <= 0) refuse('La cantidad debe ser mayor que cero.');
  if (milli > QTY_MAX_MILLI) refuse('La cantidad es demasiado grande.');
  return milli;
}

function checkPrice(price: number): number {
  const cents = toCents(price);
  if (cents === null || cents < 0) refuse('El precio no es válido.');
  if (cents > PRICE_MAX_CENTS) refuse('El precio es demasiado grande.');
  return cents;
}

const PRICE_REFUSAL = 'No tienes permiso para cambiar el precio.';

const addItemBody = bodySchema('addItemAtAccount', {
  idAccount: field.id,
  qty: field.number,
  idArticle: field.id,
  price: field.number,
  // The amount is recomputed here from quantity and price; what the terminal computed is not trusted.
  amount: field.number.optional(),
  // The line belongs to the bar when its article does, whatever the terminal sends.
  isBar: z.boolean().nullable().optional(),
});

const addItemAtAccount: ServerFunction = {
  name: 'addItemAtAccount',
  refusal: { idItem: -1 },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const body = parseBody(call, addItemBody);
    const milli = checkQty(body.qty);
    const priceCents = checkPrice(body.price);
    const account = requireOpenAccount(db, body.idAccount);
    const article = findArticle(db, body.idArticle);
    if (!article) refuse('El producto no existe.');
    // Another price than the menu's needs the right, and an article taken out of use is not sold any
    // more; the allowance of a division lets either line back at its price (removals.ts).
    const isPriceAllowanceNeeded = priceCents !== article.priceCents && !hasRight(user, 'isEditPrice');
    const isAllowanceNeeded = isPriceAllowanceNeeded || !bool(article.isActive);
    const line = { idTable: account.idTable, idArticle: article.id, priceCents, qtyMilli: milli };
    const addedAgainMilli = takeDivisionAllowance(db, call.now.getTime(), line, isAllowanceNeeded);
    if (addedAgainMilli === null) {
      if (isPriceAllowanceNeeded) refuseRight(PRICE_REFUSAL);
      refuse('El producto ya no está a la venta.');
    }
    const newLine = {
      idAccount: account.id,
      idArticle: article.id,
      articleName: article.description,
      qtyMilli: milli,
      priceCents,
      isBar: article.isBar,
    };
    const idItem = insertItem(db, newLine);
    // What a division adds again was ordered before; the rest is an order.
    queueTicketLine(call, account, 'order', { ...newLine, qtyMilli: milli - addedAgainMilli });
    return { idItem };
  },
};

/** A new line of the open account, its amount computed from quantity and price, and the account's totals. */
export function insertItem(db: Database, line: NewItem): number {
  const amountCents = lineAmountCents(line.qtyMilli, line.priceCents);
  const result = statement(
    db,
    `INSERT INTO account_items (idAccount, idArticle, articleName, qty, priceCents, amountCents, isBar)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    line.idAccount,
    line.idArticle,
    line.articleName,
    line.qtyMilli / 1000,
    line.priceCents,
    amountCents,
    line.isBar,
  );
  addToSubtotal(db, line.idAccount, amountCents);
  return Number(result.lastInsertRowid);
}

function requireItemOfOpenAccount(db: Database, idItem: number): { item: StoredItem; account: AccountRow } {
  const item = statement(db, 'SELECT * FROM account_items WHERE id = ?').get(idItem) as
    StoredItem | undefined;
  if (!item) refuse('El producto de la cuenta no existe.');
  return { item, account: requireOpenAccount(db, item.idAccount) };
}

const editItemBody = bodySchema('editItemAtAccount', {
  idItem: field.id,
  qty: field.number,
  price: field.number,
});

const editItemAtAccount: ServerFunction = {
  name: 'editItemAtAccount',
  refusal: { isUpdated: false },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const body = parseBody(call, editItemBody);
    const milli = checkQty(body.qty);
    const priceCents = checkPrice(body.price);
    const { item, account } = requireItemOfOpenAccount(db, body.idItem);
    if (milli < milliOf(item.qty) && !hasRight(user, 'isDelArticle')) {
      refuseRight('No tienes permiso para disminuir la cantidad.');
    }
    if (priceCents !== item.priceCents && !hasRight(user, 'isEditPrice')) refuseRight(PRICE_REFUSAL);
    const amountCents = lineAmountCents(milli, priceCents);
    statement(db, 'UPDATE account_items SET qty = ?, priceCents = ?, amountCents = ? WHERE id = ?').run(
      milli / 1000,
      priceCents,
      amountCents,
      item.id,
    );
    addToSubtotal(db, item.idAccount, amountCents - item.amountCents);
    // A quantity raised is an order for the difference, one lowered a cancel of it; a price prints nothing.
    const changeMilli = milli - milliOf(item.qty);
    queueTicketLine(call, account, changeMilli > 0 ? 'order' : 'cancel', {
      ...item,
      qtyMilli: Math.abs(changeMilli),
    });
    return { isUpdated: true };
  },
};

const delItemAccount: ServerFunction = {
  name: 'delItemAccount',
  refusal: { isDeleted: false },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const idItem = queryInt(call, 'idItem');
    if (!hasRight(user, 'isShowBtnDelArticle', 'isDelArticle'))
      refuseRight('No tienes permiso para eliminar productos.');
    const { item, account } = requireItemOfOpenAccount(db, idItem);
    recordRemovals(call, 'delItemAccount', account, [item]);
    statement(db, 'DELETE FROM account_items WHERE id = ?').run(item.id);
    addToSubtotal(db, item.idAccount, -item.amountCents);
    queueTicketLine(call, account, 'cancel', { ...item, qtyMilli: milliOf(item.qty) });
    return { isDeleted: true };
  },
};

/*
 * Empties an open account: the first step of a division, which then adds every line again. Every user
 * may do it, since every waiter may divide; its lines are recorded as removed and leave the allowances
 * with which they can be added again at their prices (removals.ts). What is not added again within the
 * allowance time goes back to the account (ops/division_returns.ts). Neither is a cancel for the kitchen
 * or the bar: the lines stay at the table.
 */
const deleteAllItemsOfAccount: ServerFunction = {
  name: 'deleteAllItemsOfAccount',
  refusal: { isDeleted: false },
  run(call) {
    const { db } = call;
    const account = requireOpenAccount(db, queryInt(call, 'idAccount'));
    const items = readItems(db, account.id);
    const idRemovals = recordRemovals(call, 'deleteAllItemsOfAccount', account, items);
    grantDivisionAllowances(call, account, items, idRemovals);
    statement(db, 'DELETE FROM account_items WHERE idAccount = ?').run(account.id);
    recomputeTotals(db, account.id);
    return { isDeleted: true };
  },
};

export const accountItemsFunctions: ServerFunction[] = [
  addItemAtAccount,
  editItemAtAccount,
  delItemAccount,
  deleteAllItemsOfAccount,
];
