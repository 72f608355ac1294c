import { describe, expect, it } from 'vitest';
import { decimalOf, numberOf, scaledOf, toScaled } from './decimal';

describe('the shortest decimal form', () => {
  it.each<[number, [bigint, number] | null]>([
    [1.005, [1005n, 3]],
    [0.1 + 0.2, [30000000000000004n, 17]],
    [-2.5, [-25n, 1]],
    [150, [150n, 0]],
    [1e21, [1000000000000000000000n, 0]],
    [1.5e-7, [15n, 8]],
    [0, [0n, 0]],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
  ])('of %d', (value, expected) => {
    const d = decimalOf(value);
    expect(d === null ? null : [d.digits, d.scale]).toEqual(expected);
  });

  it.each<[bigint, number, number]>([
    [33n, 1, 3.3],
    [5n, 3, 0.005],
    [-5n, 3, -0.005],
    [150n, 0, 150],
    [2370n, 2, 23.7],
  ])('%s with scale %d is %d', (digits, scale, value) => {
    expect(numberOf(digits, scale)).toBe(value);
  });
});

describe('whole units, halves away from zero', () => {
  it.each<[number, number, number | null]>([
    // The decimal form decides, not the double below it.
    [1.005, 2, 101],
    [-1.005, 2, -101],
    [2.675, 2, 268],
    [0.1 + 0.2, 2, 30],
    [0.0049, 2, 0],
    [-0.004, 2, 0],
    [0.3333, 3, 333],
    [0.0005, 3, 1],
    [-0.0005, 3, -1],
    [1.5, 3, 1500],
    // Numbers written with an exponent: half a millionth rounds up, less than half to nothing.
    [5e-7, 6, 1],
    [4.9e-7, 6, 0],
    [5e-7, 2, 0],
    [1.25e-7, 8, 13],
    [12345678.9, 0, 12345679],
    // Beyond a safe integer there is no exact number to give.
    [1e21, 2, null],
    [Number.MAX_SAFE_INTEGER, 0, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER, 1, null],
    [Number.NaN, 2, null],
    [Number.POSITIVE_INFINITY, 3, null],
  ])('%d to %d decimals is %j', (value, decimals, units) => {
    expect(toScaled(value, decimals)).toBe(units);
  });

  it('keeps the exact integer beyond the safe range when asked for it', () => {
    expect(scaledOf(1e21, 2)).toBe(100000000000000000000000n);
    expect(scaledOf(-1e-7, 3)).toBe(0n);
    expect(scaledOf(Number.NaN, 2)).toBeNull();
  });
});
