import { describe, expect, it } from 'vitest';
import { splitTaxes, type TaxShare, type TaxedLine } from './receipts';

const at = (percent: number | null, ...amounts: number[]): TaxedLine[] =>
  amounts.map((amountCents) => ({ taxPpm: percent === null ? null : percent * 10_000, amountCents }));
const share = (percent: number | null, baseCents: number, taxCents: number): TaxShare => ({
  taxPpm: percent === null ? null : percent * 10_000,
  baseCents,
  taxCents,
});

describe('the taxes included in a total', () => {
  it.each<[string, TaxedLine[], number, TaxShare[]]>([
    ['one rate', at(10, 1000), 0, [share(10, 909, 91)]],
    ['two rates', [...at(21, 1210), ...at(10, 600, 500)], 0, [share(10, 1000, 100), share(21, 1000, 210)]],
    [
      'a discount shared evenly',
      [...at(10, 1000), ...at(21, 1000)],
      200,
      [share(10, 818, 82), share(21, 744, 156)],
    ],
    // 100 cents over 333 and 667 are 33.3 and 66.7: the cent left over goes to the larger remainder.
    [
      'a discount whose shares round',
      [...at(10, 333), ...at(21, 667)],
      100,
      [share(10, 273, 27), share(21, 496, 104)],
    ],
    // Each 0.05 alone has a tax of 0.0045, 0 cents: taken line by line the three would lose the cent.
    ['lines too small to carry a cent of tax each', at(10, 5, 5, 5), 0, [share(10, 14, 1)]],
    ['a whole discount', at(10, 999, 1), 1000, [share(10, 0, 0)]],
    [
      'lines whose category has no rate, last',
      [...at(null, 500), ...at(10, 550)],
      0,
      [share(10, 500, 50), share(null, 500, 0)],
    ],
    ['no lines', [], 0, []],
  ])('%s', (_, lines, discountCents, expected) => {
    const shares = splitTaxes(lines, discountCents);
    expect(shares).toEqual(expected);
    const total = lines.reduce((sum, line) => sum + line.amountCents, 0) - discountCents;
    expect(shares.reduce((sum, s) => sum + s.baseCents + s.taxCents, 0)).toBe(total);
  });

  it('add up to the total to the cent for any lines and discount', () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const rates = [null, 0, 40_000, 100_000, 210_000];
    for (let round = 0; round < 500; round += 1) {
      const lines = Array.from({ length: 1 + next(8) }, () => ({
        taxPpm: rates[next(rates.length)],
        amountCents: next(100_000),
      }));
      const subtotal = lines.reduce((sum, line) => sum + line.amountCents, 0);
      const discount = next(subtotal + 1);
      const shares = splitTaxes(lines, discount);
      expect(shares.reduce((sum, s) => sum + s.baseCents + s.taxCents, 0)).toBe(subtotal - discount);
      for (const s of shares) expect(s.baseCents).toBeGreaterThanOrEqual(0);
    }
  });
});
