import type { Database } from '../store/db';
import { divRound } from '../store/money';
import { statement } from '../store/statements';

/*
 * Receipts a restaurant may hand out: every collection takes the next number of one unbroken series
 * (table receipts), inside the collection's own transaction, so that a refused or failed collection takes
 * none and a repeat that only replays the recorded answer takes none either; the numbers are never
 * deleted, so none is reused. With the number, the collection keeps the taxes included in its total, by
 * rate (receipt_taxes). A reopening marks the number of the collection it undoes; collecting the account
 * again takes a new one.
 */

/** The base and the tax of one rate within a total; `taxPpm` null for the lines whose category has no rate. */
export interface TaxShare {
  taxPpm: number | null;
  baseCents: number;
  taxCents: number;
}

/** A line of an account as the tax split sees it. */
export interface TaxedLine {
  taxPpm: number | null;
  amountCents: number;
}

const PPM = 1_000_000n;

/**
 * The total of an account (its lines less its discount), split by rate into base and tax, prices being
 * tax included. Each rate's lines are summed first and the discount shared among the rates in proportion
 * to their sums, the cents left over by the shares' rounding going to the largest remainders; the tax of
 * a rate is then taken from its whole amount at once (amount × rate / (1 + rate), halves away from zero),
 * never line by line, and its base is the rest. So the bases and taxes add up to the total exactly.
 * Ordered by rate, the lines without a rate last.
 */
export function splitTaxes(lines: readonly TaxedLine[], discountCents: number): TaxShare[] {
  const sums = new Map<number | null, number>();
  for (const line of lines) sums.set(line.taxPpm, (sums.get(line.taxPpm) ?? 0) + line.amountCents);
  const rates = [...sums.keys()].sort((a, b) => (a === null ? 1 : b === null ? -1 : a - b));
  const subtotal = BigInt([...sums.values()].reduce((sum, cents) => sum + cents, 0));
  const discount = BigInt(discountCents);
  const shares = rates.map((rate) => {
    const exact = subtotal === 0n ? 0n : discount * BigInt(sums.get(rate) ?? 0);
    return {
      rate,
      share: subtotal === 0n ? 0n : exact / subtotal,
      rest: subtotal === 0n ? 0n : exact % subtotal,
    };
  });
  let left = discount - shares.reduce((sum, share) => sum + share.share, 0n);
  const byRest = [...shares].sort((a, b) => (a.rest === b.rest ? 0 : a.rest > b.rest ? -1 : 1));
  for (const share of byRest) {
    if (left <= 0n) break;
    share.share += 1n;
    left -= 1n;
  }
  return shares.map(({ rate, share }) => {
    const net = BigInt(sums.get(rate) ?? 0) - share;
    const tax = rate === null ? 0n : divRound(net * BigInt(rate), PPM + BigInt(rate));
    return { taxPpm: rate, baseCents: Number(net - tax), taxCents: Number(tax) };
  });
}

/** The lines of the account with the rates of their articles' categories as they are now. */
function taxedLinesOf(db: Database, idAccount: number): TaxedLine[] {
  return statement(
    db,
    `SELECT c.taxPpm, i.amountCents FROM account_items i
       JOIN articles a ON a.id = i.idArticle JOIN categories c ON c.id = a.idCategory
       WHERE i.idAccount = ? ORDER BY i.id`,
  ).all(idAccount) as TaxedLine[];
}

/**
 * Gives the collection of the account now being written the next number of the series, and keeps its
 * taxes with it. Runs inside the collection's transaction, after every check that may refuse it.
 */
export function takeReceiptNumber(db: Database, idAccount: number, issuedAt: string): number {
  const last = statement(db, 'SELECT MAX(number) FROM receipts').pluck().get() as number | null;
  const number = (last ?? 0) + 1;
  statement(db, 'INSERT INTO receipts (number, idAccount, issuedAt) VALUES (?, ?, ?)').run(
    number,
    idAccount,
    issuedAt,
  );
  const discountCents = statement(db, 'SELECT discountAmountCents FROM accounts WHERE id = ?')
    .pluck()
    .get(idAccount) as number;
  const insertTax = statement(
    db,
    'INSERT INTO receipt_taxes (receiptNumber, taxPpm, baseCents, taxCents) VALUES (?, ?, ?, ?)',
  );
  for (const share of splitTaxes(taxedLinesOf(db, idAccount), discountCents)) {
    insertTax.run(number, share.taxPpm, share.baseCents, share.taxCents);
  }
  return number;
}

/** Marks the number of the account's present collection as undone by the reopening; gives it, if it had one. */
export function undoReceiptNumber(db: Database, idAccount: number, idReopening: number): number | null {
  const number = currentReceiptNumber(db, idAccount);
  if (number !== null) {
    statement(db, 'UPDATE receipts SET idReopening = ? WHERE number = ?').run(idReopening, number);
  }
  return number;
}

/** The number of the account's present collection; null when it has none (open, or collected before numbers). */
export function currentReceiptNumber(db: Database, idAccount: number): number | null {
  return (
    (statement(db, 'SELECT number FROM receipts WHERE idAccount = ? AND idReopening IS NULL')
      .pluck()
      .get(idAccount) as number | undefined) ?? null
  );
}

/** The taxes kept with a number, by rate. */
export function taxesOfReceipt(db: Database, number: number): TaxShare[] {
  return statement(
    db,
    'SELECT taxPpm, baseCents, taxCents FROM receipt_taxes WHERE receiptNumber = ? ORDER BY id',
  ).all(number) as TaxShare[];
}
