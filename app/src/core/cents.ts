// Money in whole cents. Sums, differences and comparisons of money are made on integers: in binary
// floating point 0.01 + 2.01 is 2.0199999999999996, less than 2.02, and a bill paid to the cent would look
// short. An amount goes back to a number only to be shown or sent, and `fromCents` gives the very number
// that its two-decimal text reads as (202 → 2.02).

/**
 * `value` in cents, rounded halves away from zero by its shortest decimal form, the one that was typed or
 * received (1.005 is 101, not the 100 that the double 1.00499… would give); null when the value is not
 * finite or its cents are not a safe integer.
 */
export function toCents(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  if (value === 0) return 0;
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(value)));
  if (!match) return null;
  const digits = match[1] + (match[2] ?? '');
  // Position of the digit just after the cents, counted in `digits`.
  const cut = match[1].length + Number(match[3] ?? 0) + 2;
  let cents: bigint;
  if (cut <= 0) cents = 0n;
  else if (cut >= digits.length) cents = BigInt(digits + '0'.repeat(cut - digits.length));
  else cents = BigInt(digits.slice(0, cut)) + (digits[cut] >= '5' ? 1n : 0n);
  const result = Number(value < 0 ? -cents : cents);
  return Number.isSafeInteger(result) ? result : null;
}

/** An amount of cents as the number that is shown and sent. */
export function fromCents(cents: number): number {
  return cents / 100;
}
