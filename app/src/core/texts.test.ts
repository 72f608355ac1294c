import { describe, expect, it } from 'vitest';
import { accountsCountText, aliasText, discountPercentText, moneyText, qtyText, valueText } from './texts';

describe('the table screen writes', () => {
  it.each([
    [0, '0 cuentas abiertas'],
    [1, '1 cuenta abierta'],
    [2, '2 cuentas abiertas'],
    [11, '11 cuentas abiertas'],
  ])('%i open accounts as "%s"', (n, text) => {
    expect(accountsCountText(n)).toBe(text);
  });

  it.each([
    [0.5, '1'],
    [1.5, '2'],
    [2.5, '3'],
    [2.0, '2'],
    [0.333, '0'],
    [12.499, '12'],
  ])('quantity %d as %s (halves away from zero)', (qty, text) => {
    expect(qtyText(qty)).toBe(text);
  });

  it.each([
    [0.1, '10'],
    [0.125, '13'],
    [0, '0'],
    [1, '100'],
    // 0.145 × 100 is 14.499999999999998 in binary arithmetic: still a half, still rounded up.
    [0.145, '15'],
    [0.575, '58'],
    [0.004, '0'],
  ])('discount %d as the percentage %s', (discount, text) => {
    expect(discountPercentText(discount)).toBe(text);
  });

  it.each([
    [7, '7.00'],
    [12.5, '12.50'],
    [1234.5, '1234.50'],
    [0.005, '0.01'],
    [0, '0.00'],
  ])('money %d as %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('an absent alias as "<anonimo>", and any other absent value as nothing', () => {
    expect(aliasText(null)).toBe('<anonimo>');
    expect(aliasText('')).toBe('<anonimo>');
    expect(aliasText('Ventana')).toBe('Ventana');
    expect([
      valueText(null),
      valueText(undefined),
      qtyText(null),
      moneyText(null),
      discountPercentText(null),
    ]).toEqual(['', '', '', '', '']);
    expect(valueText(0)).toBe('0');
  });
});
