import { describe, expect, it } from 'vitest';
import { fromCents, toCents } from './cents';

describe('money in cents', () => {
  it.each<[number, number | null]>([
    [2.02, 202],
    [0.01 + 2.01, 202],
    [123.45, 12345],
    [1.005, 101],
    [0.005, 1],
    [0.0049, 0],
    [1e-7, 0],
    [-2.5, -250],
    [150, 15000],
    [1e21, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%d is %j cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  it('gives back the number that the two-decimal text reads as', () => {
    expect([fromCents(202), fromCents(12345), fromCents(1)]).toEqual([2.02, 123.45, 0.01]);
    expect(fromCents(toCents(0.01)! + toCents(2.01)!)).toBe(2.02);
  });
});
