/*
 * Exact arithmetic for money, quantities and discount rates.
 *
 * Values arrive as JSON numbers (binary doubles) and are turned into integers of a fixed unit at once:
 * cents for money, thousandths for quantities, parts per million for discount rates. The rounding looks at
 * the number's shortest decimal form, the one the client wrote (1.005 is taken as 1.005, not as the
 * double 1.00499999…), and rounds halves away from zero, as the terminal does (common/decimal.ts). All
 * further arithmetic is on integers.
 */

import { toScaled } from '../../common/decimal';

export const MONEY_DECIMALS = 2;
export const QTY_DECIMALS = 3;
export const DISCOUNT_DECIMALS = 6;

/** An integer count of 10^-decimals units as a decimal text with at least `minDecimals` decimals. */
export function formatScaled(units: number, decimals: number, minDecimals: number): string {
  const sign = units < 0 ? '-' : '';
  const text = String(Math.abs(units)).padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  let fraction = text.slice(text.length - decimals);
  while (fraction.length > minDecimals && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  return fraction ? `${sign}${whole}.${fraction}` : `${sign}${whole}`;
}

/** `numerator / denominator` rounded to an integer, halves away from zero (denominator > 0). */
export function divRound(numerator: bigint, denominator: bigint): bigint {
  const half = denominator / 2n;
  return numerator >= 0n ? (numerator + half) / denominator : -((-numerator + half) / denominator);
}

export const toCents = (value: number) => toScaled(value, MONEY_DECIMALS);
export const toMilli = (value: number) => toScaled(value, QTY_DECIMALS);
export const toPpm = (value: number) => toScaled(value, DISCOUNT_DECIMALS);

/** Money as sent to the terminal: exactly two decimals ("12.50"). */
export const formatMoney = (cents: number) => formatScaled(cents, MONEY_DECIMALS, 2);
/** A quantity as sent to the terminal: two decimals, three when needed ("2.50", "0.333"). */
export const formatQty = (milli: number) => formatScaled(milli, QTY_DECIMALS, 2);
/** A discount rate as a fraction: two decimals, more when needed ("0.10", "0.125"). */
export const formatDiscount = (ppm: number) => formatScaled(ppm, DISCOUNT_DECIMALS, 2);

/** Quantities are stored as REAL rounded to thousandths; this gives back the exact thousandths. */
export const milliOf = (qty: number) => Math.round(qty * 1000);

/** Amount of a line: quantity × unit price, to the cent. */
export function lineAmountCents(qtyMilli: number, priceCents: number): number {
  return Number(divRound(BigInt(qtyMilli) * BigInt(priceCents), 1000n));
}

/** Discount in money: subtotal × rate, to the cent. */
export function discountCents(subtotalCents: number, discountPpm: number): number {
  return Number(divRound(BigInt(subtotalCents) * BigInt(discountPpm), 1_000_000n));
}
