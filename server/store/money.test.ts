import { describe, expect, it } from 'vitest';
import {
  discountCents,
  formatDiscount,
  formatMoney,
  formatQty,
  lineAmountCents,
  toCents,
  toMilli,
  toPpm,
} from './money';

describe('conversion of JSON numbers to exact units', () => {
  it.each([
    // The decimal form the client wrote decides, not the binary double below it.
    [1.005, 101],
    [2.675, 268],
    [0.1 + 0.2, 30],
    [12.5, 1250],
    [150.0, 15000],
    [0.004, 0],
    [0.005, 1],
    [-1.005, -101],
    [1e-7, 0],
    [123456.78, 12345678],
  ])('toCents(%s) = %i', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it.each([
    [Infinity, null],
    [NaN, null],
    [1e300, null],
  ])('toCents(%s) refuses', (value, result) => {
    expect(toCents(value)).toBe(result);
  });

  it('keeps quantities to thousandths and rates to millionths', () => {
    expect(toMilli(1.5)).toBe(1500);
    expect(toMilli(0.3333)).toBe(333);
    expect(toMilli(0.0005)).toBe(1);
    expect(toPpm(0.125)).toBe(125000);
    expect(toPpm(14.3 / 100)).toBe(143000);
  });
});

describe('texts sent to the terminal', () => {
  it.each([
    [formatMoney(1250), '12.50'],
    [formatMoney(5), '0.05'],
    [formatMoney(0), '0.00'],
    [formatMoney(-5), '-0.05'],
    [formatQty(2500), '2.50'],
    [formatQty(2000), '2.00'],
    [formatQty(333), '0.333'],
    [formatDiscount(100000), '0.10'],
    [formatDiscount(125000), '0.125'],
    [formatDiscount(0), '0.00'],
    [formatDiscount(1000000), '1.00'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('amounts', () => {
  it.each([
    // qty (thousandths), price (cents), amount (cents)
    [1500, 1580, 2370],
    [3000, 10, 30],
    [333, 100, 33],
    [1500, 3, 5], // 4.5 cents rounds away from zero
    [2500, 1, 3],
  ])('line of %i thousandths at %i cents is %i cents', (milli, price, amount) => {
    expect(lineAmountCents(milli, price)).toBe(amount);
  });

  it.each([
    // subtotal (cents), rate (ppm), discount (cents)
    [10570, 100000, 1057],
    [1020, 125000, 128], // 1.275 → 1.28
    [1, 500000, 1], // half a cent → one cent
    [99999999999, 333333, 33333300000], // product beyond 2^53
  ])('discount of %i cents at %i ppm is %i cents', (subtotal, ppm, discount) => {
    expect(discountCents(subtotal, ppm)).toBe(discount);
  });
});
