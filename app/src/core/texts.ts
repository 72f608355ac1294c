// How the table screen and its dialogs write counts, quantities, money and percentages.

import { formatMoney, formatWhole } from './format';

export const ANONYMOUS = '<anonimo>';

/** "1 cuenta abierta", otherwise the number and " cuentas abiertas" (also 0). */
export function accountsCountText(count: number): string {
  return count === 1 ? '1 cuenta abierta' : `${count} cuentas abiertas`;
}

/** An account as the drop-down lists it. */
export function aliasText(aliasName: string | null): string {
  return aliasName === null || aliasName === '' ? ANONYMOUS : aliasName;
}

/** A value of a record as the screen writes it: an absent value reads as nothing. */
export function valueText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A row's quantity: whole, halves away from zero (0.5 → 1, 2.5 → 3). */
export function qtyText(qty: number | null): string {
  return formatWhole(qty);
}

/** Prices, amounts and totals: two decimals. */
export function moneyText(value: number | null): string {
  return formatMoney(value);
}

/**
 * A discount fraction as a whole percentage (0.10 → 10, 0.125 → 13). The product is first cut to nine
 * decimals, so that a half that binary arithmetic puts just below (0.145 × 100 = 14.4999…) still rounds up.
 */
export function discountPercentText(discount: number | null): string {
  if (discount === null || !Number.isFinite(discount)) return '';
  return formatWhole(Number((discount * 100).toFixed(9)));
}
