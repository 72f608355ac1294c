// The division's working lists and the arithmetic on their lines. Quantities are kept to the thousandth,
// as the server stores them, and added and taken away as whole thousandths, so that moving 0.1 three
// times out of a line of 1 leaves exactly 0.7 and moving that 0.7 empties the line. An amount is always
// the line's quantity × price, worked out on the decimal digits (3 × 1.10 is 3.3, not 3.3000000000000003).

import { decimalOf, numberOf, scaledOf } from '../../../common/decimal';
import { AccountItem } from '../classes/accountItem_class';

/** The two working lists of the division, one pair for the whole terminal. */
export class DivideAccountDialog {
  /** The lines that will stay on the source account. */
  static itemsSrcList: AccountItem[] = [];
  /** The lines that will be on the destination account. */
  static itemsDstList: AccountItem[] = [];
}

/** A quantity in thousandths, halves away from zero; null when it is not a finite number. */
export function toMilli(qty: number | null): number | null {
  const milli = qty === null ? null : scaledOf(qty, 3);
  return milli === null ? null : Number(milli);
}

/** Thousandths as the quantity they stand for. */
export function fromMilli(milli: number): number {
  return milli / 1000;
}

/** A quantity exactly, to the thousandth the server keeps ("0.5", "2", "0.333"): for reports. */
export function exactQtyText(qty: number | null): string {
  const milli = toMilli(qty);
  return milli === null ? '' : String(fromMilli(milli));
}

/** `qty` × `price` as the number nearest to the exact decimal product. */
export function lineAmount(qty: number, price: number): number {
  const a = decimalOf(qty);
  const b = decimalOf(price);
  if (a === null || b === null) return qty * price;
  return numberOf(a.digits * b.digits, a.scale + b.scale);
}

/** A new line like `item`, with its own quantity and amount. */
function lineLike(item: AccountItem, qty: number): AccountItem {
  return new AccountItem({
    id: item.id,
    qty,
    idArticle: item.idArticle,
    articleName: item.articleName,
    price: item.price,
    amount: lineAmount(qty, item.price ?? 0),
    isBar: item.isBar,
  });
}

/**
 * Moves `milli` thousandths of `item` (a line of `giving`) to `receiving`: they join the first receiving
 * line of the same article at exactly the same price, or a new line at the end; the item keeps the rest,
 * or leaves `giving` when all of it moved. The caller has checked that `milli` is more than 0 and at most
 * the item's quantity. The lists and the item are changed in place.
 */
export function moveQuantity(
  giving: AccountItem[],
  receiving: AccountItem[],
  item: AccountItem,
  milli: number,
): void {
  const itemMilli = toMilli(item.qty) ?? 0;
  const match = receiving.find((l) => l.idArticle === item.idArticle && l.price === item.price);
  if (match === undefined) {
    receiving.push(lineLike(item, fromMilli(milli)));
  } else {
    match.qty = fromMilli((toMilli(match.qty) ?? 0) + milli);
    match.amount = lineAmount(match.qty, match.price ?? 0);
  }
  if (milli === itemMilli) {
    const index = giving.indexOf(item);
    if (index >= 0) giving.splice(index, 1);
  } else {
    item.qty = fromMilli(itemMilli - milli);
    item.amount = lineAmount(item.qty, item.price ?? 0);
  }
}

/** What tells two lines apart when the server's lines are compared with the working lists. */
function lineKey(line: AccountItem): string {
  return `${line.idArticle}|${line.price}|${toMilli(line.qty)}`;
}

/**
 * `wanted` against `held`, line by line (article, price, quantity), each line counted as often as it
 * appears: the lines of `wanted` that `held` lacks, and those `held` has beyond `wanted`.
 */
export function compareLines(
  wanted: readonly AccountItem[],
  held: readonly AccountItem[],
): { missing: AccountItem[]; extra: AccountItem[] } {
  const unmatched = new Map<string, AccountItem[]>();
  for (const line of held) {
    const key = lineKey(line);
    unmatched.set(key, [...(unmatched.get(key) ?? []), line]);
  }
  const missing: AccountItem[] = [];
  for (const line of wanted) {
    const same = unmatched.get(lineKey(line));
    if (same && same.length > 0) same.shift();
    else missing.push(line);
  }
  return { missing, extra: [...unmatched.values()].flat() };
}

/** A copy of a line, so that later moves or loads do not change what is being written. */
export function copyLine(line: AccountItem): AccountItem {
  return new AccountItem({ ...line });
}
