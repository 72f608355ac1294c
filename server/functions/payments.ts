import { z } from 'zod';
import { PAYMENT_MAX_CENTS } from '../../common/limits';
import { hasItems, requireOpenAccount } from '../domain/account_records';
import { waitingLinesOf } from '../domain/removals';
import { bool, formatLocalDate } from '../store/db';
import { refuse, refuseRight, sessionUser, type ServerFunction } from '../http/envelope';
import { bodySchema } from '../http/body';
import { field, parseBody } from '../http/input';
import { toCents } from '../store/money';
import { takeReceiptNumber } from '../domain/receipts';
import { hasRight, requireSessionUserId } from '../domain/users';
import { statement } from '../store/statements';
import { queueDrawerOpening } from './print_orders';

/** A way of payment may appear once, so a collection never lists more payments than this. */
const PAYMENTS_MAX = 100;
const NAME_MAX_LENGTH = 200;

interface WaypayRow {
  id: number;
  description: string;
  isReturnChange: number;
  isActive?: number;
}

const getWayspay: ServerFunction = {
  name: 'getWayspay',
  isReadOnly: true,
  refusal: { wayspay: [] },
  run({ db }) {
    const rows = statement(
      db,
      'SELECT id, description, isReturnChange FROM ways_of_payment WHERE isActive = 1 ORDER BY id',
    ).all() as WaypayRow[];
    return {
      wayspay: rows.map((row) => ({
        id: row.id,
        description: row.description,
        isReturnChange: bool(row.isReturnChange),
      })),
    };
  },
};

const collectBody = bodySchema('onCollectAccount', {
  idAccount: field.id,
  sumPayed: field.number,
  change: field.number,
  idUser: field.id,
  paymentsList: z
    .array(
      z.object({
        id: field.id,
        // The name and the change flag are the server's own; what the terminal copied is not trusted.
        paymentName: field.text(NAME_MAX_LENGTH).nullable().optional(),
        amount: field.number,
        isReturnChange: z.boolean().nullable().optional(),
      }),
    )
    .max(PAYMENTS_MAX),
});

/** An amount of the body in cents; refuses one that is not a sane amount of money. */
function cents(value: number, name: string): number {
  const result = toCents(value);
  if (result === null) refuse(`El campo ${name} no es válido.`);
  return result;
}

/*
 * Collecting closes the account with its payments (an account reopened since keeps the payments of its
 * earlier collections apart, as history: see history.ts). Everything the payment dialog checks is checked again
 * here, in cents, because another terminal or a hand-made request can send anything:
 * - every way of payment exists, appears once and has an amount above zero;
 * - the payments cover the total, and the sum and the change sent are the ones the payments give;
 * - the change can be handed back. The dialog accepts a payment that takes the sum above the total only
 *   when the excess is not more than what was paid by ways that return change (cash). Since the excess
 *   only grows as payments are added, that holds for every payment in turn exactly when it holds for the
 *   whole list: the payments by ways that return no change (card, transfer) never exceed the total.
 */
const onCollectAccount: ServerFunction = {
  name: 'onCollectAccount',
  refusal: { isCollected: false },
  run(call) {
    const { db } = call;
    const user = sessionUser(call);
    const body = parseBody(call, collectBody);
    if (!hasRight(user, 'isCashier')) refuseRight('No tienes permiso para cobrar cuentas.');
    // The collector is the user of the token.
    requireSessionUserId(user, body.idUser);

    const account = requireOpenAccount(db, body.idAccount);
    // Lines that a division emptied from it wait to be added again (or put back): collecting it now would
    // leave them off the bill for good, as deleting them would, which needs the right to delete items.
    if (waitingLinesOf(db, account.id).length > 0 && !hasRight(user, 'isDelArticle')) {
      refuseRight('No tienes permiso para cobrar una cuenta con productos pendientes de una división.');
    }
    if (!hasItems(db, account.id)) refuse('La cuenta no tiene productos.');

    const findWay = statement(
      db,
      'SELECT id, description, isReturnChange, isActive FROM ways_of_payment WHERE id = ?',
    );
    const seen = new Set<number>();
    let sumCents = 0;
    let noChangeCents = 0;
    // Paid in part by a way that gives change: the cash goes into the drawer.
    let isCashPaid = false;
    const payments = body.paymentsList.map((payment, index) => {
      const way = findWay.get(payment.id) as WaypayRow | undefined;
      if (!way) refuse(`La forma de pago ${payment.id} no existe.`);
      if (!bool(way.isActive)) refuse(`La forma de pago ${way.description} ya no está en uso.`);
      if (seen.has(way.id)) refuse(`La forma de pago ${way.description} aparece más de una vez.`);
      seen.add(way.id);
      const amountCents = toCents(payment.amount);
      if (amountCents === null || amountCents <= 0 || amountCents > PAYMENT_MAX_CENTS) {
        refuse(`El importe del pago ${index + 1} no es válido.`);
      }
      sumCents += amountCents;
      if (!bool(way.isReturnChange)) noChangeCents += amountCents;
      else isCashPaid = true;
      return { idWaypay: way.id, amountCents };
    });

    const total = account.totalCents;
    if (sumCents < total) refuse('Los pagos no cubren el total de la cuenta.');
    if (cents(body.sumPayed, 'sumPayed') !== sumCents) refuse('La suma no coincide con la de los pagos.');
    if (noChangeCents > total) refuse('El pago es mayor al total.');
    const changeCents = sumCents - total;
    if (cents(body.change, 'change') !== changeCents)
      refuse('El cambio no coincide con el exceso de los pagos.');

    const insertPayment = statement(
      db,
      'INSERT INTO payments (idAccount, idWaypay, amountCents) VALUES (?, ?, ?)',
    );
    for (const payment of payments) insertPayment.run(account.id, payment.idWaypay, payment.amountCents);
    const closedAt = formatLocalDate(call.now);
    statement(
      db,
      `UPDATE accounts SET isOpen = 0, dateClose = ?, idUserCashed = ?, sumPayedCents = ?, changeCents = ?
       WHERE id = ?`,
    ).run(closedAt, user.id, sumCents, changeCents, account.id);
    if (isCashPaid) queueDrawerOpening(db, account.id, call.now);
    // Last, once nothing can refuse it: a refused collection takes no number.
    takeReceiptNumber(db, account.id, closedAt);
    return { isCollected: true };
  },
};

export const paymentsFunctions: ServerFunction[] = [getWayspay, onCollectAccount];
