// Money in whole cents. Sums, differences and comparisons of money are made on integers: in binary
// floating point 0.01 + 2.01 is 2.0199999999999996, less than 2.02, and a bill paid to the cent would look
// short. An amount goes back to a number only to be shown or sent, and `fromCents` gives the very number
// that its two-decimal text reads as (202 → 2.02).

import { toScaled } from '../../../common/decimal';

/**
 * `value` in cents, rounded halves away from zero by its shortest decimal form, the one that was typed or
 * received (1.005 is 101, not the 100 that the double 1.00499… would give); null when the value is not
 * finite or its cents are not a safe integer.
 */
export function toCents(value: number): number | null {
  return toScaled(value, 2);
}

/** An amount of cents as the number that is shown and sent. */
export function fromCents(cents: number): number {
  return cents / 100;
}
